// Translating through the bridge: from the web page's callHandler "translate_word" to its answer, and
// from a tap on the web application's translate button to its result card drawn, on the device as
// npm start runs it (the backend completes a record at once, its default), against the floor: the
// same two round trips (submit, one poll) with the same encryption, made by a plain node:http client
// over a kept-alive connection to the same backend. A bridge call that does nothing shows what the
// page-to-shell transport costs alone.
import { performance } from 'node:perf_hooks';
import type { RawClient } from '../devserver/test/raw-client.ts';
import { BackendPath } from '../src/net/backend-contract.ts';
import { TARGET_DIALECTS } from '../src/translate/target-dialects.ts';
import { compiled } from './support/compiled.ts';
import { againstFloor } from './support/figures.ts';
import { LeanClient } from './support/lean-client.ts';
import { DeviceRun, loggedInPhone, scene as newScene } from './support/processes.ts';

const CALLS = Number(process.env.BENCH_CALLS ?? 200);
const BLOCK = 20;
const SICHUANESE = TARGET_DIALECTS.find((dialect) => dialect.name === 'sichuanese')!.code;
const textOf = (index: number) => `今天天气好得很，我们一起去吃火锅${index}`;

/** The two round trips of one translation, as a plain client makes them. */
async function plainTranslation(client: RawClient, login: Awaited<ReturnType<RawClient['deviceLogin']>>, text: string): Promise<number> {
  const start = performance.now();
  const keys = { relationId: null, extendId: null, extendType: null };
  const submitted = await client.call(BackendPath.translationSubmit, { ...keys, relationType: SICHUANESE, content: text }, login);
  const polled = await client.call(BackendPath.translationPoll, { ...keys, relationType: null, content: String(submitted.data) }, login);
  const elapsed = performance.now() - start;
  if ((JSON.parse(String(polled.data)) as { closeState?: unknown }).closeState !== 1) throw new Error(`the record was not complete at the first poll: ${String(polled.data)}`);
  return elapsed;
}

const build = await compiled();
const scene = await newScene();
try {
  const phone = scene.folder('phone');
  await loggedInPhone(build, scene, phone);
  const device = await DeviceRun.start(build, scene, phone);
  try {
    await device.ask({ kind: 'home', names: scene.names });
    const client = new LeanClient((await device.backend()).url, 'bench-plain-client');
    const login = await client.deviceLogin();
    const bridge = (texts: string[]) => device.ask<number[]>({ kind: 'translate', names: scene.names, texts });
    const idle = () => device.ask<number[]>({ kind: 'stop-voice', names: scene.names, times: BLOCK });
    const tapped = (texts: string[]) => device.ask<number[]>({ kind: 'tap-translate', names: scene.names, texts });
    const plain = async (texts: string[]) => {
      const times: number[] = [];
      for (const text of texts) times.push(await plainTranslation(client, login, text));
      return times;
    };

    const block = (round: number) => Array.from({ length: BLOCK }, (_, index) => textOf(round * BLOCK + index));
    const tapBlock = (round: number) => block(round).map((text) => `${text}。`);
    await bridge(block(-1));
    await tapped(tapBlock(-1));
    await plain(block(-1));
    const through: number[] = [];
    const taps: number[] = [];
    const direct: number[] = [];
    const idles: number[] = [];
    // Side by side: blocks of calls, taking turns.
    for (let round = 0; round < CALLS / BLOCK; round++) {
      through.push(...(await bridge(block(round))));
      direct.push(...(await plain(block(round))));
      taps.push(...(await tapped(tapBlock(round))));
      idles.push(...(await idle()));
    }
    client.close();
    console.log(`translate_word through the bridge, and a tap to its result card drawn, against submit + poll by a plain node:http client, ${through.length} each`);
    console.table([
      { path: 'translate_word', ...againstFloor('path', through, 'plain client', direct) },
      { path: 'tap → result card', ...againstFloor('path', taps, 'plain client', direct) },
      // What the page-to-shell transport costs alone: a call that does nothing.
      { path: 'stop_voice (does nothing)', ...againstFloor('path', idles, 'plain client', direct) },
    ]);
  } finally {
    await device.stop();
  }
} finally {
  await scene.close();
}
