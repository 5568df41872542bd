/** A set of id texts that forgets its oldest ids beyond a limit. */
export class BoundedIdSet {
  private ids = new Set<string>();

  constructor(private readonly limit = 100) {}

  has(id: string): boolean {
    return this.ids.has(id);
  }

  /** Adds the id; yields false when it was there already. */
  add(id: string): boolean {
    if (this.ids.has(id)) return false;
    this.ids.add(id);
    while (this.ids.size > this.limit) {
      const oldest = this.ids.values().next().value as string;
      this.ids.delete(oldest);
    }
    return true;
  }

  get size(): number {
    return this.ids.size;
  }
}
