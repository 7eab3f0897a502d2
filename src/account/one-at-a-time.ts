/**
 * Lets one operation run at a time: a start while the last one is still on its way is ignored, so
 * that a second tap on a button cannot send its request twice.
 */
export class OneAtATime {
  private running = false;

  /** Whether an operation is on its way. */
  get busy(): boolean {
    return this.running;
  }

  /** Runs `operation` unless one is on its way; completes when it has ended (at once when ignored). */
  async run(operation: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await operation();
    } finally {
      this.running = false;
    }
  }
}
