/** One connection's waiting work, each unit's cost known before it runs. */
export interface WorkSource {
  /** The cost of the next unit, or null when there is none or the client has not taken its replies yet. */
  nextCost(): number | null;
  runNext(): void;
}

/** Work done in one turn of the event loop for every connection together, so no turn runs long. */
export const TURN_BUDGET = 256 * 1024;
/** What a waiting connection's share grows by each time its turn comes round. */
const QUANTUM = 16 * 1024;

/**
 * Shares the server's work between connections by cost (deficit round robin): each waiting
 * connection in turn gets a quantum, and runs what that pays for. A connection asking for
 * megabytes gets the same share of each turn as one asking for a ping, so the ping is answered
 * within a turn or two, however much the other has queued.
 */
export class FairScheduler {
  /** Waiting connections in the order their turn comes, with the share they have saved up. */
  private readonly waiting = new Map<WorkSource, number>();
  private scheduled = false;
  private inTurn = false;

  constructor(private readonly turnBudget = TURN_BUDGET) {}

  /** `source` may have work now: done at once when nothing else waits, else in its turn. */
  wake(source: WorkSource): void {
    if (this.waiting.has(source)) return;
    this.waiting.set(source, 0);
    if (this.waiting.size === 1 && !this.scheduled && !this.inTurn) this.turn();
    else this.schedule();
  }

  remove(source: WorkSource): void {
    this.waiting.delete(source);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.turn();
    });
  }

  private turn(): void {
    this.inTurn = true;
    let spent = 0;
    while (spent < this.turnBudget && this.waiting.size > 0) {
      const [source, saved] = this.waiting.entries().next().value!;
      this.waiting.delete(source);
      let share = saved + QUANTUM;
      let cost = source.nextCost();
      while (cost !== null && cost <= share && spent < this.turnBudget) {
        source.runNext();
        share -= cost;
        spent += cost;
        cost = source.nextCost();
      }
      // One with nothing to do now saves nothing up; `wake` brings it back.
      if (cost !== null && !this.waiting.has(source)) this.waiting.set(source, share);
    }
    this.inTurn = false;
    if (this.waiting.size > 0) this.schedule();
  }
}
