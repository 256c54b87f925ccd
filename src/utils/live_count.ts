/**
 * Counts objects that have not been garbage-collected yet, for tests that look for leaks. A count
 * falls only after a collection, and only once the browser has run the registry's callbacks.
 */
export class LiveCount {
  private _live = 0;
  private readonly _registry = new FinalizationRegistry<undefined>(() => {
    this._live--;
  });

  track(object: object): void {
    this._live++;
    this._registry.register(object, undefined);
  }

  get live(): number {
    return this._live;
  }
}
