/** Names values for a signature: objects (pictures, gradients) by identity, anything else by its text. */
export class IdentityKeys {
  private readonly ids = new WeakMap<object, number>();
  private nextId = 1;

  of(value: unknown): string {
    if (typeof value !== "object" || value === null) return String(value);
    let id = this.ids.get(value);
    if (id === undefined) {
      id = this.nextId++;
      this.ids.set(value, id);
    }
    return `#${id}`;
  }
}
