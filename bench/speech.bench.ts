// The development backend's speech endpoint against its floor: the same espeak-ng and lame joined
// by a pipe of their own, with nothing in between. Also how long the backend's event loop stalls
// meanwhile (the phone's process, when the backend runs inside it).
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { startDevServer } from '../devserver/index.ts';
import { ESPEAK_ARGS, SPEECH_PROGRAMS } from '../devserver/speech.ts';
import { voiceInput } from '../devserver/voice-input.ts';
import { RawClient } from '../devserver/test/raw-client.ts';
import { median } from './support/figures.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const SENTENCE = '今天天气巴适得很，我们一起去吃火锅嘛。娃儿在屋头睡瞌睡，莫吵醒他哈！';

function textOf(characters: number): string {
  return [...SENTENCE.repeat(Math.ceil(characters / [...SENTENCE].length))].slice(0, characters).join('');
}

interface Timing {
  readonly firstByteMs: number;
  readonly totalMs: number;
  readonly bytes: number;
}

/** Reads the audio to its end; times count from `start`. */
async function timed(chunks: AsyncIterable<Uint8Array>, start: number): Promise<Timing> {
  let firstByteMs = Number.NaN;
  let bytes = 0;
  for await (const chunk of chunks) {
    if (bytes === 0) firstByteMs = performance.now() - start;
    bytes += chunk.byteLength;
  }
  return { firstByteMs, totalMs: performance.now() - start, bytes };
}

async function* chunksOf(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  for (let read = await reader.read(); !read.done; read = await reader.read()) yield read.value;
}

/** `espeak-ng | lame` as a shell would run it: the kernel pipe joins them, Node only reads the MP3. */
async function floor(text: string): Promise<Timing> {
  const espeak = spawn(SPEECH_PROGRAMS.espeak, ESPEAK_ARGS, { stdio: ['pipe', 'pipe', 'inherit'] });
  const lame = spawn(SPEECH_PROGRAMS.lame, ['--quiet', '-m', 'm', '-b', '64', '-', '-'], { stdio: [espeak.stdout, 'pipe', 'inherit'] });
  const start = performance.now();
  espeak.stdin.end(voiceInput(text), 'utf8');
  return timed(lame.stdout, start);
}

/** Runs the work while a 5 ms ticker notes the longest gap between its ticks. */
async function withStallWatch<T>(work: () => Promise<T>): Promise<{ result: T; stallMs: number }> {
  let last = performance.now();
  let stallMs = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    stallMs = Math.max(stallMs, now - last);
    last = now;
  }, 5);
  try {
    return { result: await work(), stallMs: Math.max(stallMs, performance.now() - last) };
  } finally {
    clearInterval(ticker);
  }
}

const server = await startDevServer({ port: 0, memory: true, log: () => {} });
try {
  const client = new RawClient(server.url);
  const login = await client.deviceLogin();
  const config = (await client.call('/translation/tts/config', {}, login)).data as { ttsUrl: string; bodyJson: string };
  const template = JSON.parse(config.bodyJson) as Record<string, string>;
  const endpoint = async (text: string): Promise<Timing> => {
    const start = performance.now();
    const response = await fetch(config.ttsUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...template, voice: 'chuangirl', text }),
    });
    if (response.headers.get('content-type') !== 'audio/mpeg') throw new Error(`no audio: ${await response.text()}`);
    return timed(chunksOf(response.body!), start);
  };

  const rows = [];
  for (const characters of [10, 200]) {
    const text = textOf(characters);
    await endpoint(text);
    await floor(text);
    const served: Timing[] = [];
    const direct: Timing[] = [];
    let stallMs = 0;
    for (let run = 0; run < RUNS; run++) {
      const watched = await withStallWatch(() => endpoint(text));
      served.push(watched.result);
      stallMs = Math.max(stallMs, watched.stallMs);
      direct.push(await floor(text));
    }
    const servedMs = median(served.map((t) => t.totalMs));
    const floorMs = median(direct.map((t) => t.totalMs));
    rows.push({
      characters,
      'endpoint ms': Math.round(servedMs),
      'endpoint first byte ms': Math.round(median(served.map((t) => t.firstByteMs))),
      'floor ms': Math.round(floorMs),
      'floor first byte ms': Math.round(median(direct.map((t) => t.firstByteMs))),
      'endpoint / floor': Number((servedMs / floorMs).toFixed(2)),
      'longest event-loop stall ms': Math.round(stallMs),
      'MP3 bytes': served[0]!.bytes,
    });
  }
  console.log(`speech endpoint against espeak-ng | lame run directly, median of ${RUNS} runs`);
  console.table(rows);
} finally {
  await server.close();
}
