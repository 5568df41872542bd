// Heavy reads take turns: one per turn of the event loop. Fifty searches that arrive
// together would otherwise run back to back in one turn and hold the loop (the world's
// clock, every cheaper answer) for the time of all fifty.
import { setImmediate } from 'node:timers';

export class LoopTurns {
  private readonly waiting: (() => void)[] = [];
  private head = 0;
  private running = false;

  /** Resolves in a later turn of the loop, after the reads that asked before. */
  next(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      if (!this.running) {
        this.running = true;
        setImmediate(() => this.admit());
      }
    });
  }

  private admit(): void {
    const resolve = this.waiting[this.head++];
    if (this.head > 1024 && this.head * 2 > this.waiting.length) {
      this.waiting.splice(0, this.head);
      this.head = 0;
    }
    resolve?.();
    // Scheduled from this callback, the next admission runs in the loop's next turn.
    if (this.head < this.waiting.length) setImmediate(() => this.admit());
    else this.running = false;
  }
}
