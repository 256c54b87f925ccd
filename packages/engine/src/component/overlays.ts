/** Names of the overlays shown over the game view; each name is active at most once. */
export class Overlays {
  private readonly active: string[] = [];
  private readonly listeners = new Set<(active: readonly string[]) => void>();

  get activeNames(): readonly string[] {
    return this.active;
  }

  isActive(name: string): boolean {
    return this.active.includes(name);
  }

  /** Shows an overlay; false when it was already active. */
  add(name: string): boolean {
    if (this.active.includes(name)) return false;
    this.active.push(name);
    this.emit();
    return true;
  }

  remove(name: string): boolean {
    const i = this.active.indexOf(name);
    if (i < 0) return false;
    this.active.splice(i, 1);
    this.emit();
    return true;
  }

  subscribe(listener: (active: readonly string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    const snapshot = [...this.active];
    for (const l of this.listeners) l(snapshot);
  }
}
