import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import { voiceInput } from './voice-input.ts';

export class SpeechError extends Error {}

/** The voice that reads tone-numbered pinyin; the plain `cmn` voice reads its own pinyin as English. */
export const VOICE = 'cmn-latn-pinyin';

/** espeak-ng's arguments: our SSML on stdin, a WAV on stdout. */
export const ESPEAK_ARGS = ['-m', '-v', VOICE, '--stdout'];

/** The programs of the synthesis, by name on PATH unless told otherwise. */
export interface SpeechPrograms {
  readonly espeak: string;
  readonly lame: string;
}

export const SPEECH_PROGRAMS: SpeechPrograms = { espeak: 'espeak-ng', lame: 'lame' };

const SYNTH_TIME_LIMIT_MS = 20_000;
/** espeak-ng's WAV (mono, 22.05 kHz) from stdin to 64 kbit/s mono MP3 on stdout. */
const LAME_ARGS = ['--quiet', '-m', 'm', '-b', '64', '-', '-'];

type Outcome = { readonly error: NodeJS.ErrnoException } | { readonly status: number | null; readonly signal: NodeJS.Signals | null };

interface Program {
  readonly name: string;
  /** The Debian package that brings it. */
  readonly debianPackage: string;
  readonly child: ChildProcess;
  readonly outcome: Promise<Outcome>;
  readonly stderr: () => string;
}

function run(name: string, debianPackage: string, args: readonly string[], stdin: 'pipe' | Readable = 'pipe'): Program {
  const child = spawn(name, args, { stdio: [stdin, 'pipe', 'pipe'] });
  const err: Buffer[] = [];
  child.stderr?.on('data', (chunk: Buffer) => err.push(chunk));
  // A program that ends early breaks the pipe into it; its exit status says why.
  child.stdin?.on('error', () => {});
  const outcome = new Promise<Outcome>((resolve) => {
    child.once('error', (error: NodeJS.ErrnoException) => resolve({ error }));
    child.once('close', (status, signal) => resolve({ status, signal }));
  });
  return { name, debianPackage, child, outcome, stderr: () => Buffer.concat(err).toString('utf8').trim().slice(0, 200) };
}

function failure(program: Program, outcome: Outcome, timedOut: boolean): SpeechError | undefined {
  if ('error' in outcome) {
    return new SpeechError(
      outcome.error.code === 'ENOENT'
        ? `语音合成不可用：找不到 ${program.name}，请安装 ${program.debianPackage}`
        : `语音合成失败：${program.name} ${outcome.error.message}`,
    );
  }
  if (timedOut) return new SpeechError(`语音合成超时（${SYNTH_TIME_LIMIT_MS / 1000} 秒）`);
  if (outcome.status === 0) return undefined;
  return new SpeechError(`语音合成失败：${program.name} 退出 (${outcome.status ?? outcome.signal}) ${program.stderr()}`.trim());
}

/**
 * Speaks the text with espeak-ng piped into lame, and yields the MP3 as lame writes it. Both run
 * from argument lists, without a shell; the text goes in on stdin, so nothing in it can act as an
 * option. Throws a SpeechError when either program fails, also after the first bytes; a caller that
 * stops early ends both programs.
 */
export async function* synthesizeMp3(text: string, programs: SpeechPrograms = SPEECH_PROGRAMS): AsyncGenerator<Buffer> {
  const espeak = run(programs.espeak, 'espeak-ng', ESPEAK_ARGS);
  // The kernel pipe joins them, as a shell would: the WAV never passes through this process.
  const lame = run(programs.lame, 'lame', LAME_ARGS, espeak.child.stdout ?? 'pipe');
  // lame holds its own copy of the pipe; ours would keep espeak-ng from ever counting as closed.
  espeak.child.stdout?.destroy();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    espeak.child.kill('SIGKILL');
    lame.child.kill('SIGKILL');
  }, SYNTH_TIME_LIMIT_MS);
  try {
    espeak.child.stdin?.end(voiceInput(text), 'utf8');
    if (lame.child.stdout) for await (const chunk of lame.child.stdout) yield chunk as Buffer;
    // espeak-ng first: when it fails, lame fails only for want of input.
    const [espeakOutcome, lameOutcome] = await Promise.all([espeak.outcome, lame.outcome]);
    const espeakFailure = failure(espeak, espeakOutcome, timedOut);
    const lameFailure = failure(lame, lameOutcome, timedOut);
    // espeak-ng's broken pipe only tells that lame went away: lame's own failure names the cause.
    const brokenPipe = 'signal' in espeakOutcome && espeakOutcome.signal === 'SIGPIPE';
    const first = brokenPipe ? (lameFailure ?? espeakFailure) : (espeakFailure ?? lameFailure);
    if (first) throw first;
  } finally {
    clearTimeout(timer);
    espeak.child.kill('SIGKILL');
    lame.child.kill('SIGKILL');
  }
}
