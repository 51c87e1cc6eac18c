// Slows down guessing: an address that shows a wrong key five times within a
// minute must wait before it may try again, one second at first and twice as
// long after each further wrong key, up to a minute. A right key forgets the
// address; so does a quiet minute after its last wrong key and its last wait.

export interface BrakeRules {
  freeFailures: number;
  windowMs: number;
  firstPauseMs: number;
  longestPauseMs: number;
  /** Addresses remembered at once; past it the one remembered longest is forgotten. */
  addresses: number;
}

export const DEFAULT_BRAKE_RULES: BrakeRules = { freeFailures: 5, windowMs: 60_000, firstPauseMs: 1000, longestPauseMs: 60_000, addresses: 4096 };

interface Failures {
  /** The latest wrong keys within the window, at most `freeFailures` of them. */
  times: number[];
  pauses: number;
  blockedUntil: number;
}

export class WrongTokenBrake {
  private readonly byAddress = new Map<string, Failures>();

  constructor(
    private readonly rules: BrakeRules = DEFAULT_BRAKE_RULES,
    private readonly now: () => number = Date.now,
  ) {}

  /** How long the address must still wait, in milliseconds; 0 when it may try. */
  waitMs(address: string): number {
    const record = this.byAddress.get(address);
    return record ? Math.max(0, record.blockedUntil - this.now()) : 0;
  }

  failed(address: string): void {
    const now = this.now();
    const { rules } = this;
    let record = this.byAddress.get(address);
    const quietSince = record ? Math.max(record.times.at(-1) ?? 0, record.blockedUntil) : 0;
    if (!record || now - quietSince > rules.windowMs) record = { times: [], pauses: 0, blockedUntil: 0 };
    record.times = [...record.times.filter((time) => now - time <= rules.windowMs), now].slice(-rules.freeFailures);
    // Once an address has had to wait, each further wrong key makes it wait longer.
    if (record.pauses > 0 || record.times.length >= rules.freeFailures) {
      record.pauses += 1;
      record.blockedUntil = now + Math.min(rules.longestPauseMs, rules.firstPauseMs * 2 ** (record.pauses - 1));
    }
    this.byAddress.delete(address);
    this.byAddress.set(address, record);
    if (this.byAddress.size > rules.addresses) this.byAddress.delete(this.byAddress.keys().next().value!);
  }

  succeeded(address: string): void {
    this.byAddress.delete(address);
  }
}
