/** Lets one asynchronous section run at a time; later callers wait their turn in order. */
export class Lock {
  private tail: Promise<void> = Promise.resolve();

  synchronized<T>(section: () => Promise<T>): Promise<T> {
    const run = this.tail.then(section);
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
