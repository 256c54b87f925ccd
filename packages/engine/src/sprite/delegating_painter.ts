import type { Painter } from "./painter.ts";

/** The painter's drawing calls (everything but its settable properties and `measureText`). */
export type PainterCall = Exclude<keyof Painter, PainterProperty | "measureText">;

/** The painter's settable properties. */
export type PainterProperty =
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
  | "font"
  | "textBaseline"
  | "textAlign"
  | "globalAlpha";

const CALLS = (
  "save restore translate rotate scale setTransform drawImage fillRect clearRect strokeRect fillText " +
  "beginPath moveTo lineTo stroke"
).split(" ") as PainterCall[];
const PROPERTIES = "fillStyle strokeStyle lineWidth lineCap font textBaseline textAlign globalAlpha".split(
  " ",
) as PainterProperty[];

/**
 * The whole `Painter` interface written once: every drawing call goes to `call`, every property to
 * `get` and `set`. A painter that records, forwards or captures says only what it does with them, and
 * overrides the few calls it treats apart.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface's members are made below
export abstract class DelegatingPainter {
  protected abstract call(method: PainterCall, args: unknown[]): void;
  protected abstract get(property: PainterProperty): unknown;
  protected abstract set(property: PainterProperty, value: unknown): void;
  abstract measureText(text: string): { width: number };
}
// the calls and properties, made below for every painter
export interface DelegatingPainter extends Painter {}

type Delegate = { call(method: PainterCall, args: unknown[]): void } & {
  get(property: PainterProperty): unknown;
  set(property: PainterProperty, value: unknown): void;
};
for (const method of CALLS)
  Object.defineProperty(DelegatingPainter.prototype, method, {
    value(this: Delegate, ...args: unknown[]) {
      this.call(method, args);
    },
    writable: true,
  });
for (const property of PROPERTIES)
  Object.defineProperty(DelegatingPainter.prototype, property, {
    get(this: Delegate) {
      return this.get(property);
    },
    set(this: Delegate, value: unknown) {
      this.set(property, value);
    },
  });
