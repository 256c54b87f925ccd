/** A value that may still be loading. */
export type Pending<T> = T | Promise<T>;

function isPromise<T>(value: Pending<T>): value is Promise<T> {
  return typeof (value as Promise<T> | null)?.then === "function";
}

/**
 * Runs `use` with the values at once when none is still loading (so already-loaded assets join the
 * world in the same frame), otherwise once all have loaded.
 */
export function whenLoaded<T extends readonly unknown[]>(
  values: { [K in keyof T]: Pending<T[K]> },
  use: (...loaded: T) => void,
): Promise<void> | void {
  if (!values.some((v) => isPromise(v as Pending<unknown>))) {
    use(...(values as unknown as T));
    return;
  }
  return Promise.all(values).then((loaded) => use(...(loaded as unknown as T)));
}
