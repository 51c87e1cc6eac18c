// Reads over the whole library kept until the next change. The connection's running count of
// changed rows decides: any write through any path (the store's methods, a trigger, a raw
// statement) moves it, and the kept values go.

/** How many values the memo holds; the oldest goes first (mix candidates are keyed by genre text). */
const KEPT_VALUES = 16;

export class ChangeMemo {
  private readonly values = new Map<string, unknown>();
  private seen = -1;

  /** `changes` answers the connection's count of rows changed so far. */
  constructor(private readonly changes: () => number) {}

  /** The kept value of the key, else the one `read` answers, kept until the next change. */
  get<T>(key: string, read: () => T): T {
    if (this.changes() !== this.seen) this.values.clear();
    if (this.values.has(key)) return this.values.get(key) as T;
    const value = read();
    if (this.values.size >= KEPT_VALUES) this.values.delete(this.values.keys().next().value!);
    this.values.set(key, value);
    // A read may fill TEMP tables of its own; that is not a change to what it read.
    this.seen = this.changes();
    return value;
  }
}
