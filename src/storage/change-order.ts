/**
 * A step hands changes to the platform stores. It answers nothing when it has handed them all over at
 * once, or a promise when what follows must wait for it (a batch whose journal is not yet stored).
 */
export type HandOver = () => Promise<unknown> | void;

/**
 * Runs hand-overs in call order. A step runs at once unless an earlier one still holds the line;
 * then it waits its turn. The platform stores keep the order of the calls they get, so this keeps
 * every change in call order across both stores.
 */
export class ChangeOrder {
  private holding = false;
  private readonly waiting: HandOver[] = [];

  run(step: HandOver): void {
    if (this.holding) this.waiting.push(step);
    else this.start(step);
  }

  private start(step: HandOver): void {
    const held = step();
    if (!held) return;
    this.holding = true;
    void held.then(
      () => this.next(),
      () => this.next(),
    );
  }

  private next(): void {
    this.holding = false;
    while (!this.holding && this.waiting.length > 0) this.start(this.waiting.shift()!);
  }
}
