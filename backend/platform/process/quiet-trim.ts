// Traffic through a process (the window browser's protocol messages, say) leaves the C allocator
// with free pages it keeps for reuse. Once enough traffic has gone through for them to count,
// they go back to the system when it has been quiet for a moment, or, while it never quiets (a
// track playing), once every while of it. The light traffic of a process at rest (a poll every
// few seconds) arms nothing until it adds up.

/** How long the traffic is quiet before the allocator is trimmed. */
export const QUIET_MS = 3000;
/** The longest traffic that never quiets goes on between two trims. */
export const LONGEST_UNTRIMMED_MS = 10_000;
/** Traffic since the last trim below which a trim would give back next to nothing. */
export const TRIM_WORTH_BYTES = 256 * 1024;

export interface QuietTrim {
  /** `bytes` went through now: cheap enough for every message. */
  traffic(bytes: number): void;
}

export function createQuietTrim(trim: () => void): QuietTrim {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let untrimmedBytes = 0;
  let firstAt = 0;
  let lastAt = 0;
  const check = () => {
    const now = Date.now();
    const quietFor = now - lastAt;
    if (quietFor < QUIET_MS && now - firstAt < LONGEST_UNTRIMMED_MS) {
      timer = setTimeout(check, Math.min(QUIET_MS - quietFor, LONGEST_UNTRIMMED_MS - (now - firstAt))).unref();
      return;
    }
    timer = null;
    untrimmedBytes = 0;
    trim();
  };
  return {
    traffic(bytes) {
      lastAt = Date.now();
      untrimmedBytes += bytes;
      if (timer !== null || untrimmedBytes < TRIM_WORTH_BYTES) return;
      firstAt = lastAt;
      timer = setTimeout(check, QUIET_MS).unref();
    },
  };
}
