// The merge's working copy of one collection: records found by id in constant time, and the
// array copied only when something in it changes.
/** An array with an id index that copies itself on the first write, so untouched slices keep their identity. */
export class IndexedCopy<T extends { id: string }> {
  private items: T[];
  private readonly index = new Map<string, number>();
  private copied = false;
  private removed: Set<string> | null = null;

  constructor(private readonly original: T[]) {
    this.items = original;
    original.forEach((item, i) => this.index.set(item.id, i));
  }

  get(id: string): T | undefined {
    const i = this.index.get(id);
    return i === undefined ? undefined : this.items[i];
  }

  set(item: T): void {
    if (!this.copied) {
      this.items = this.original.slice();
      this.copied = true;
    }
    const i = this.index.get(item.id);
    if (i === undefined) {
      this.index.set(item.id, this.items.length);
      this.items.push(item);
    } else {
      this.items[i] = item;
    }
    this.removed?.delete(item.id);
  }

  remove(id: string): void {
    if (!this.index.has(id)) return;
    (this.removed ??= new Set()).add(id);
  }

  /** Every live record, in array order. */
  forEach(fn: (item: T) => void): void {
    for (const item of this.items) if (!this.removed?.has(item.id)) fn(item);
  }

  result(): T[] {
    if (this.removed && this.removed.size > 0) {
      const removed = this.removed;
      return this.items.filter((item) => !removed.has(item.id));
    }
    return this.items;
  }
}
