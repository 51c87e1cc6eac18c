// Slows down guessing: an address that shows a wrong key five times within a
// minute must wait before it may try again, one second at first and twice as
// long after each further wrong key, up to a minute; a quiet minute after its
// last wrong key and its last wait forgets it. The wrong keys of all addresses
// together have a budget of their own, so that guesses spread over many
// addresses are slowed down as well. Only wrong keys are slowed: the station
// answers a right key first, whatever its address's neighbours guessed.

export interface BrakeRules {
  freeFailures: number;
  windowMs: number;
  firstPauseMs: number;
  longestPauseMs: number;
  /** Addresses remembered at once; past it the one remembered longest is forgotten. */
  addresses: number;
  /** Wrong keys from all addresses together within the window before every address must wait. */
  stationFreeFailures: number;
}

export const DEFAULT_BRAKE_RULES: BrakeRules = {
  freeFailures: 5,
  windowMs: 60_000,
  firstPauseMs: 1000,
  longestPauseMs: 60_000,
  addresses: 4096,
  stationFreeFailures: 100,
};

interface Failures {
  /** The latest wrong keys within the window, at most as many as are free. */
  times: number[];
  pauses: number;
  blockedUntil: number;
}

/** The record after one more wrong key at `now`, of which `free` within the window cost no wait. */
function afterFailure(record: Failures | undefined, now: number, rules: BrakeRules, free: number): Failures {
  const quietSince = record ? Math.max(record.times.at(-1) ?? 0, record.blockedUntil) : 0;
  const next = !record || now - quietSince > rules.windowMs ? { times: [], pauses: 0, blockedUntil: 0 } : record;
  next.times = [...next.times.filter((time) => now - time <= rules.windowMs), now].slice(-free);
  // Once it has had to wait, each further wrong key makes it wait longer.
  if (next.pauses > 0 || next.times.length >= free) {
    next.pauses += 1;
    next.blockedUntil = now + Math.min(rules.longestPauseMs, rules.firstPauseMs * 2 ** (next.pauses - 1));
  }
  return next;
}

export class WrongTokenBrake {
  private readonly byAddress = new Map<string, Failures>();
  private station: Failures | undefined;

  constructor(
    private readonly rules: BrakeRules = DEFAULT_BRAKE_RULES,
    // Waits follow the time that passed: a wall clock set back would hold an address for as long.
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** How long a wrong key from the address must still wait, in milliseconds; 0 when it may try. */
  waitMs(address: string): number {
    const until = Math.max(this.byAddress.get(address)?.blockedUntil ?? 0, this.station?.blockedUntil ?? 0);
    return Math.max(0, until - this.now());
  }

  failed(address: string): void {
    const now = this.now();
    const { rules } = this;
    const record = afterFailure(this.byAddress.get(address), now, rules, rules.freeFailures);
    this.byAddress.delete(address);
    this.byAddress.set(address, record);
    if (this.byAddress.size > rules.addresses) this.byAddress.delete(this.byAddress.keys().next().value!);
    this.station = afterFailure(this.station, now, rules, rules.stationFreeFailures);
  }
}
