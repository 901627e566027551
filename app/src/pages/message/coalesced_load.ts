/**
 * Runs the loads of one list so that at most one is in flight and one waits.
 * A load asked for while another runs waits for it; further asks meanwhile
 * join the waiting one, which then runs the latest of them. So a burst of
 * pushed messages costs two requests, not one each, and the list still ends
 * with the answer to a request sent after the last of them.
 */
export class CoalescedLoad {
  private running = false;
  private waiting?: { load: () => Promise<void>; done: Promise<void>; settle: (run: Promise<void>) => void };

  /** Completes when a load started at or after this call has completed (with its outcome). */
  run(load: () => Promise<void>): Promise<void> {
    if (!this.running) return this.start(load);
    if (this.waiting) {
      this.waiting.load = load;
      return this.waiting.done;
    }
    let settle!: (run: Promise<void>) => void;
    const done = new Promise<void>((resolve) => (settle = resolve));
    this.waiting = { load, done, settle };
    return done;
  }

  private start(load: () => Promise<void>): Promise<void> {
    this.running = true;
    return (async () => {
      try {
        await load();
      } finally {
        // Whatever the outcome, the waiting load (if any) runs next.
        this.running = false;
        const next = this.waiting;
        this.waiting = undefined;
        if (next) next.settle(this.start(next.load));
      }
    })();
  }
}
