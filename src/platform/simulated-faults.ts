/**
 * Failure injection for the simulated phone: a test (or the development panel) asks that the next
 * call of an operation fails, and the simulated layer honours it once.
 */
export class SimulatedFaults<Op extends string> {
  private readonly pending = new Map<Op, unknown[]>();

  /** Makes the next call of `op` fail with `error` (queued: several calls queue several failures). */
  failNext(op: Op, error: unknown = new Error(`Simulated ${op} failure`)): void {
    const queue = this.pending.get(op) ?? [];
    queue.push(error);
    this.pending.set(op, queue);
  }

  /** Throws the queued failure of `op`, if any. Call it at the start of the simulated operation. */
  check(op: Op): void {
    const queue = this.pending.get(op);
    if (!queue?.length) return;
    const error = queue.shift();
    if (!queue.length) this.pending.delete(op);
    throw error;
  }

  reset(): void {
    this.pending.clear();
  }
}
