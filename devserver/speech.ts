import { spawn } from 'node:child_process';
import { Mp3Encoder } from '@breezystack/lamejs';

export class SpeechError extends Error {}

const SYNTH_TIME_LIMIT_MS = 20_000;
const MP3_KBPS = 64;

interface Pcm {
  readonly sampleRate: number;
  readonly samples: Int16Array;
}

/**
 * Reads the 16-bit mono PCM of a WAV. A WAV streamed to stdout carries placeholder chunk sizes,
 * so the data chunk runs to the end of the bytes whatever its header says.
 */
export function readWav(wav: Buffer): Pcm {
  if (wav.length < 12 || wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE') {
    throw new SpeechError('语音合成结果不是 WAV');
  }
  let at = 12;
  let sampleRate: number | undefined;
  while (at + 8 <= wav.length) {
    const id = wav.toString('ascii', at, at + 4);
    const size = wav.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ') {
      const format = wav.readUInt16LE(body);
      const channels = wav.readUInt16LE(body + 2);
      const bits = wav.readUInt16LE(body + 14);
      if (format !== 1 || channels !== 1 || bits !== 16) throw new SpeechError('不支持的 WAV 格式');
      sampleRate = wav.readUInt32LE(body + 4);
    } else if (id === 'data') {
      if (sampleRate === undefined) throw new SpeechError('WAV 缺少 fmt 块');
      const end = Math.min(wav.length, body + size);
      const data = wav.subarray(body, end - ((end - body) % 2));
      const samples = new Int16Array(data.length / 2);
      for (let i = 0; i < samples.length; i++) samples[i] = data.readInt16LE(i * 2);
      return { sampleRate, samples };
    }
    at = body + size + (size % 2);
  }
  throw new SpeechError('WAV 缺少 data 块');
}

export function encodeMp3(pcm: Pcm): Buffer {
  const encoder = new Mp3Encoder(1, pcm.sampleRate, MP3_KBPS);
  const chunks: Buffer[] = [];
  // The encoder hands back Int8Array views whatever its typings say.
  const keep = (bytes: ArrayBufferView): void => {
    chunks.push(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  };
  const block = 1152 * 16;
  for (let at = 0; at < pcm.samples.length; at += block) keep(encoder.encodeBuffer(pcm.samples.subarray(at, at + block)));
  keep(encoder.flush());
  return Buffer.concat(chunks);
}

/** Runs espeak-ng's Mandarin voice; the text goes in on stdin, so nothing in it can act as an option. */
export function espeakWav(text: string, command = 'espeak-ng'): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, ['-v', 'cmn', '--stdout'], { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const timer = setTimeout(() => child.kill('SIGKILL'), SYNTH_TIME_LIMIT_MS);
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.stdin.on('error', () => {
      // The process ending early shows up in 'close' or 'error'.
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(
        new SpeechError(
          error.code === 'ENOENT' ? `语音合成不可用：找不到 ${command}，请安装 espeak-ng` : `语音合成失败：${error.message}`,
        ),
      );
    });
    child.on('close', (status, signal) => {
      clearTimeout(timer);
      if (status === 0) {
        resolve(Buffer.concat(out));
        return;
      }
      const detail = Buffer.concat(err).toString('utf8').trim().slice(0, 200);
      reject(new SpeechError(`语音合成失败：espeak-ng 退出 (${status ?? signal}) ${detail}`.trim()));
    });
    child.stdin.end(text, 'utf8');
  });
}

export async function synthesizeMp3(text: string, command?: string): Promise<Buffer> {
  return encodeMp3(readWav(await espeakWav(text, command)));
}
