/**
 * Runs tasks one after another per key, in the order they were handed in; tasks of different
 * keys do not wait for each other. A task that fails ends its turn like one that succeeds, so it
 * never holds back the tasks after it.
 */
export class SaveQueue {
  /** The end of each key's line: settles when the last task handed in for the key has ended. */
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    // A key whose line has emptied is forgotten, so the map holds only keys with work.
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}
