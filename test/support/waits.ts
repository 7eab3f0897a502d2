/**
 * Waits on the real clock until `done` holds (it may answer later), looking every `everyMs`, or fails
 * naming what it waited for. For what runs on real time: sockets, processes, a browser.
 */
export async function waitInRealTime(
  what: string,
  done: () => boolean | Promise<boolean>,
  timeoutMs = 20_000,
  everyMs = 10,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what} after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/**
 * Moves vitest's fake clock on in 1 ms steps until `done` holds, or fails naming what it waited
 * for. For tests under `vi.useFakeTimers()`: the limit is fake time, which costs no real time.
 */
export async function waitInFakeTime(what: string, done: () => boolean, limitMs = 20_000): Promise<void> {
  // Loaded here, so that scripts outside the test runner can use the real-time wait.
  const { vi } = await import('vitest');
  for (let waited = 0; waited <= limitMs; waited++) {
    if (done()) return;
    await vi.advanceTimersByTimeAsync(1);
  }
  throw new Error(`waited ${limitMs} ms of fake time for ${what}`);
}
