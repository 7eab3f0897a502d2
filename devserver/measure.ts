// Start-up and synthesis timings of the development backend: `npx tsx devserver/measure.ts`.
import { performance } from 'node:perf_hooks';

const TEXT_20 = '今天天气好巴适，我们一起去吃火锅嘛好不好'; // 20 characters
const RUNS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const importStart = performance.now();
const { startDevServer } = await import('./index.ts');
const importMs = performance.now() - importStart;

const startTimes: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  const server = await startDevServer({ port: 0, memory: true, log: () => {} });
  startTimes.push(performance.now() - t0);
  await server.close();
}

const server = await startDevServer({ port: 0, memory: true, log: () => {} });
const { RawClient } = await import('./test/raw-client.ts');
const client = new RawClient(server.url);
const login = await client.deviceLogin();
const config = (await client.call('/translation/tts/config', {}, login)).data as { ttsUrl: string; bodyJson: string };
const body = JSON.stringify({ ...JSON.parse(config.bodyJson), voice: 'chuangirl', text: TEXT_20 });
const synthTimes: number[] = [];
let bytes = 0;
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  const response = await fetch(config.ttsUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  bytes = (await response.arrayBuffer()).byteLength;
  synthTimes.push(performance.now() - t0);
}
await server.close();

console.log(`text length: ${[...TEXT_20].length} characters`);
console.log(`module load (first import): ${importMs.toFixed(0)} ms`);
console.log(`startDevServer to listening: median ${median(startTimes).toFixed(1)} ms over ${RUNS} runs`);
console.log(`synthesis of 20 characters (HTTP round trip, espeak-ng + MP3): median ${median(synthTimes).toFixed(0)} ms, ` +
  `min ${Math.min(...synthTimes).toFixed(0)} ms, max ${Math.max(...synthTimes).toFixed(0)} ms, ${bytes} bytes`);
