// How many of the voice's syllables come out on their Chengdu contour, heard on the audio itself:
// each sentence of the set spoken as the backend speaks it, decoded, pitch-tracked, cut into
// syllables and each syllable's shape classified.
import { spawn } from 'node:child_process';
import { synthesizeMp3 } from '../devserver/speech.ts';
import { CHENGDU_CONTOURS, classifyContour, clauseSpans, pitchesOf, syllableSpans, type Contour, type PitchRange } from './support/contour.ts';
import { percentile } from './support/figures.ts';
import { parseWav, trackPitch, type PitchFrame } from './support/pitch.ts';
import voiceSet from './support/voice-sentences.json' with { type: 'json' };

const TONED = /^[a-zü]+([1-4])$/;

async function decoded(mp3: Buffer): Promise<Buffer> {
  const lame = spawn('lame', ['--quiet', '--mp3input', '--decode', '-', '-'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const done = new Promise<void>((resolve, reject) => {
    lame.once('error', reject);
    lame.once('close', (status) => (status === 0 ? resolve() : reject(new Error(`lame --decode exited ${status}`))));
  });
  lame.stdin.end(mp3);
  const chunks: Buffer[] = [];
  for await (const chunk of lame.stdout) chunks.push(chunk as Buffer);
  await done;
  return Buffer.concat(chunks);
}

async function spoken(text: string): Promise<PitchFrame[]> {
  const chunks: Buffer[] = [];
  for await (const chunk of synthesizeMp3(text)) chunks.push(chunk);
  return trackPitch(parseWav(await decoded(Buffer.concat(chunks))));
}

/**
 * The syllables' frames: clause by clause where the audio has a pause for every break of the text,
 * so that a cut misplaced in one clause does not shift the next ones.
 */
function spansOf(text: string, frames: readonly PitchFrame[]): Array<readonly [number, number]> {
  const counts = text
    .split(/\p{P}+/u)
    .map((clause) => [...clause].filter((char) => /\p{Script=Han}/u.test(char)).length)
    .filter((count) => count > 0);
  const clauses = clauseSpans(frames);
  if (clauses.length !== counts.length) return syllableSpans(frames, counts.reduce((sum, count) => sum + count, 0));
  return clauses.flatMap(([start, end], at) => syllableSpans(frames.slice(start, end), counts[at]!).map(([from, to]) => [start + from, start + to] as const));
}

const sentences = await Promise.all(voiceSet.sentences.map(async ({ text, reading }) => ({ text, syllables: reading.split(' '), frames: await spoken(text) })));
const voiced = sentences.flatMap(({ frames }) => frames.flatMap((frame) => (frame.pitch === null ? [] : [frame.pitch])));
const range: PitchRange = { low: percentile(voiced, 0.05), high: percentile(voiced, 0.95) };

const heard = new Map<string, number>();
let right = 0;
let total = 0;
const misses: string[] = [];
for (const { text, syllables, frames } of sentences) {
  const spans = spansOf(text, frames);
  const characters = [...text].filter((char) => /\p{Script=Han}/u.test(char));
  syllables.forEach((syllable, at) => {
    const tone = TONED.exec(syllable)?.[1];
    if (tone === undefined) return;
    const expected = CHENGDU_CONTOURS[Number(tone) as 1 | 2 | 3 | 4];
    const contour: Contour = classifyContour(pitchesOf(frames, spans[at]!), range);
    total++;
    heard.set(`${syllable.at(-1)} → ${contour}`, (heard.get(`${syllable.at(-1)} → ${contour}`) ?? 0) + 1);
    if (contour === expected) right++;
    else misses.push(`${characters[at]} ${syllable} in ${text}: ${contour}`);
  });
}

console.log(`voice range ${Math.round(range.low)}–${Math.round(range.high)} Hz (5th–95th percentile of the voiced frames)`);
console.table([...heard].sort().map(([tone, count]) => ({ 'tone → contour heard': tone, syllables: count })));
if (process.argv.includes('--misses')) for (const miss of misses) console.log(`  ${miss}`);
console.log(`syllables on their Chengdu contour: ${((100 * right) / total).toFixed(1)} % (${right}/${total} full-tone syllables)`);
