/** Runs tasks one after another, in the order they were handed in. */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();
  private _waiting = 0;

  run<T>(task: () => Promise<T> | T): Promise<T> {
    // an idle queue starts the task at once instead of a turn later
    const result = this._waiting === 0 ? start(task) : this._tail.then(task);
    this._waiting++;
    const settled = result.then(
      () => this._waiting--,
      () => this._waiting--,
    );
    this._tail = settled;
    return result;
  }
}

function start<T>(task: () => Promise<T> | T): Promise<T> {
  try {
    return Promise.resolve(task());
  } catch (error) {
    return Promise.reject(error);
  }
}
