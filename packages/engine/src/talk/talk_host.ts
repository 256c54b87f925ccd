import { TalkDialogModel, type TalkLine, type TalkOptions } from "./talk_dialog_model.ts";

/**
 * The talks open over a world, in a queue: the view shows the one opened first, and a talk opened
 * meanwhile (two characters speaking up in the same moment) waits for it to close, so each shows
 * every line in turn. The joystick is blocked while any is open.
 */
export class TalkHost {
  private readonly open: TalkDialogModel[] = [];
  private readonly listeners = new Set<() => void>();

  get current(): TalkDialogModel | null {
    return this.open[0] ?? null;
  }

  get isOpen(): boolean {
    return this.open.length > 0;
  }

  /** Opens a talk of the given lines; returns its model. */
  show<Portrait>(lines: readonly TalkLine<Portrait>[], options: TalkOptions = {}): TalkDialogModel<Portrait> {
    const model = new TalkDialogModel<Portrait>(lines, options);
    this.push(model as TalkDialogModel);
    return model;
  }

  push(model: TalkDialogModel): void {
    this.open.push(model);
    const unsubscribe = model.subscribe(() => {
      if (!model.isClosed) return;
      unsubscribe();
      const i = this.open.indexOf(model);
      if (i >= 0) this.open.splice(i, 1);
      this.emit();
    });
    this.emit();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }
}
