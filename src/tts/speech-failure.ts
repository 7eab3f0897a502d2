/** What the user reads when a speech fails: one short notice per failed speech, in plain words. */
export const SpeechFailureNotice = {
  notReady: '语音服务还没准备好，暂时不能播报',
  unreachable: '连不上语音服务，没能播报',
  refused: '语音服务没能把这段话合成语音',
  notSaved: '语音没能保存，没能播报',
  notPlayed: '语音没能播放',
  unknown: '播报没有成功，请稍后重试',
} as const;

export type SpeechFailureNoticeText = (typeof SpeechFailureNotice)[keyof typeof SpeechFailureNotice];

/**
 * A failure of one step of speaking, with the notice it earns. The log line names the step's own
 * error (`cause`), as it would without the notice.
 */
export class SpeechFailure extends Error {
  constructor(
    readonly notice: SpeechFailureNoticeText,
    override readonly cause: unknown,
  ) {
    super(String(cause));
    this.name = 'SpeechFailure';
  }
}

/** Runs one step; its failure becomes a SpeechFailure with `notice` (one that already is one keeps its own). */
export async function speechStep<T>(notice: SpeechFailureNoticeText, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw error instanceof SpeechFailure ? error : new SpeechFailure(notice, error);
  }
}

/** The notice of any failure of a speech, and the error its log line names. */
export function describeSpeechFailure(error: unknown): { readonly notice: SpeechFailureNoticeText; readonly logged: unknown } {
  return error instanceof SpeechFailure ? { notice: error.notice, logged: error.cause } : { notice: SpeechFailureNotice.unknown, logged: error };
}
