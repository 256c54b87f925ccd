import { useEffect, useReducer } from "preact/hooks";

export type StateListener<S> = (state: S) => void;

/**
 * A state holder: one current state, replaced synchronously by `emit` and announced to every
 * subscriber. States are compared by identity only, and not even that: every emit notifies.
 */
export class Cubit<S> {
  private _state: S;
  private readonly _listeners = new Set<StateListener<S>>();

  constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  emit(state: S): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }

  /** Calls `listener` with every later state; returns the unsubscription. */
  subscribe(listener: StateListener<S>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** The later states as an async sequence (for flows that wait for a state). */
  async *stream(): AsyncGenerator<S, void, undefined> {
    const queue: S[] = [];
    let wake: (() => void) | undefined;
    const unsubscribe = this.subscribe((state) => {
      queue.push(state);
      wake?.();
    });
    try {
      for (;;) {
        while (queue.length > 0) yield queue.shift()!;
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
        wake = undefined;
      }
    } finally {
      unsubscribe();
    }
  }

  /** Errors of the holder's own work that have no caller to go to. Does nothing visible by default. */
  onError(_error: unknown): void {}
}

/** Re-renders the component on every new state of the holder and returns the current state. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => cubit.subscribe(() => rebuild(undefined)), [cubit]);
  return cubit.state;
}

// ---------------------------------------------------------------------------------------------
// Persistence

/** The persisted state storage the holders read from and write to. */
export interface PersistedStorage {
  read(key: string): unknown;
  write(key: string, value: unknown): Promise<void>;
}

export class StorageNotFoundError extends Error {
  override name = "StorageNotFoundError";
  constructor() {
    super(
      "Storage was accessed before it was initialized. Install the persisted state storage " +
        "(installPersistedStorage) before creating a persisted state holder.",
    );
  }
}

export class UnsupportedValueError extends Error {
  override name = "UnsupportedValueError";
}

let globalStorage: PersistedStorage | null = null;

/** Installs the store every persisted state holder uses; start-up does this once. */
export function installPersistedStorage(storage: PersistedStorage | null): void {
  globalStorage = storage;
}

export type JsonMap = Record<string, unknown>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function isMap(value: unknown): value is Map<unknown, unknown> | Record<string, unknown> {
  return value instanceof Map || isPlainObject(value);
}

/**
 * A stored value as the holder reads it: maps become string-keyed (a key that is not text becomes
 * the empty text), lists are normalised element by element in place, other values stay.
 */
export function normalizeStoredValue(value: unknown): unknown {
  if (value instanceof Map) {
    const result: JsonMap = {};
    for (const [key, entry] of value)
      result[typeof key === "string" ? key : ""] = normalizeStoredValue(entry);
    return result;
  }
  if (isPlainObject(value)) {
    const result: JsonMap = {};
    for (const [key, entry] of Object.entries(value)) result[key] = normalizeStoredValue(entry);
    return result;
  }
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) value[index] = normalizeStoredValue(value[index]);
    return value;
  }
  return value;
}

/** A copy of `value` holding only storable values: finite numbers, bools, null, text, lists and maps. */
export function validateStorableValue(value: unknown): unknown {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (Number.isFinite(value)) return value;
    throw new UnsupportedValueError(`Converting object to an encodable object failed: ${value}`);
  }
  if (Array.isArray(value)) return value.map(validateStorableValue);
  if (value instanceof Map) {
    const copy: JsonMap = {};
    for (const [key, entry] of value) {
      if (typeof key !== "string") throw new UnsupportedValueError(`Map key is not text: ${String(key)}`);
      copy[key] = validateStorableValue(entry);
    }
    return copy;
  }
  if (isPlainObject(value)) {
    const copy: JsonMap = {};
    for (const [key, entry] of Object.entries(value)) copy[key] = validateStorableValue(entry);
    return copy;
  }
  throw new UnsupportedValueError(`Converting object to an encodable object failed: ${String(value)}`);
}

export interface PersistedCubitOptions {
  /** The holder's name, the first part of its storage key (class names do not survive minifying). */
  storagePrefix: string;
  /** Told apart from other holders of the same class; empty for the only one. */
  id?: string;
}

/**
 * A state holder whose state is kept in the persisted storage under `storagePrefix + id`: restored
 * synchronously at creation (falling back to the initial state), and written on every emit, in
 * emit order, without waiting for the write.
 */
export abstract class PersistedCubit<S> extends Cubit<S> {
  readonly storageToken: string;

  constructor(initialState: S, options: PersistedCubitOptions) {
    super(initialState);
    this.storageToken = options.storagePrefix + (options.id ?? "");
    const storage = globalStorage;
    if (storage === null) throw new StorageNotFoundError();
    const restored = this._restore(storage, initialState);
    super.emit(restored); // nobody listens yet; the restored state is the starting state
    try {
      this._write(storage, this.toJson(restored));
    } catch (error) {
      this.onError(error);
    }
  }

  abstract toJson(state: S): JsonMap;
  /** Builds a state from a stored map; throws when the map cannot be read. */
  abstract fromJson(json: JsonMap): S;

  override emit(state: S): void {
    const storage = globalStorage;
    if (storage === null) throw new StorageNotFoundError();
    const json = validateStorableValue(this.toJson(state));
    this._startWrite(storage, json);
    super.emit(state);
  }

  private _restore(storage: PersistedStorage, initialState: S): S {
    try {
      const stored = storage.read(this.storageToken);
      if (!isMap(stored)) return initialState;
      const normalized = normalizeStoredValue(stored);
      const json = isPlainObject(normalized) ? normalized : {};
      return this.fromJson(json);
    } catch (error) {
      this.onError(error);
      return initialState;
    }
  }

  private _write(storage: PersistedStorage, json: JsonMap): void {
    this._startWrite(storage, validateStorableValue(json));
  }

  private _startWrite(storage: PersistedStorage, json: unknown): void {
    let pending: Promise<void>;
    try {
      pending = storage.write(this.storageToken, json);
    } catch (error) {
      this.onError(error);
      return;
    }
    pending.catch((error: unknown) => this.onError(error));
  }
}
