// LRC text as time-sorted lines for the synced lyrics view.

export interface LrcLine {
  /** Seconds, with a fraction. */
  time: number;
  text: string;
}

const STAMP = /\[(\d{1,2}):(\d{1,2})(?:\.(\d{1,3}))?\]/g;

/** One line per time stamp; a line without stamps (tags, plain text) gives none; equal times keep their order. */
export function parseLrc(text: string): LrcLine[] {
  const lines: LrcLine[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    // "[" must be followed by one or two minute digits, so "[123:45]" is no stamp.
    const stamps = [...line.matchAll(STAMP)];
    if (stamps.length === 0) continue;
    const words = line.replace(STAMP, '').trim();
    for (const match of stamps) {
      const fraction = Number((match[3] ?? '').padEnd(3, '0') || 0);
      lines.push({ time: Number(match[1]) * 60 + Number(match[2]) + fraction / 1000, text: words });
    }
  }
  // The sort is stable: equal times keep their order in the text.
  return lines.sort((a, b) => a.time - b.time);
}
