// Which files are being played from the transcoded WAV stream. A media element
// that began on the WAV keeps asking for ranges of it (a seek, a resume after a
// pause), so those must stay WAV even once the cache holds the FLAC. A file is
// remembered while one of its WAV bodies is open and for a while after the last
// one ends, long enough to cover a seek or a short pause; only so many are kept.

import { whenBodyEnds } from './body-end.js';

export const WAV_MEMORY_MAX_FILES = 64;
export const WAV_MEMORY_LINGER_MS = 120_000;

interface Entry {
  open: number;
  timer: NodeJS.Timeout | null;
}

export interface WavStreamMemory {
  has(filePath: string): boolean;
  forget(filePath: string): void;
  /** Remembers the file for as long as this response's body is open, and the linger after. */
  track(filePath: string, response: Response): Response;
  size(): number;
}

export function createWavStreamMemory(lingerMs = WAV_MEMORY_LINGER_MS, maxFiles = WAV_MEMORY_MAX_FILES): WavStreamMemory {
  const entries = new Map<string, Entry>();

  const forget = (filePath: string): void => {
    const entry = entries.get(filePath);
    if (entry?.timer) clearTimeout(entry.timer);
    entries.delete(filePath);
  };

  const evictBeyondLimit = (): void => {
    while (entries.size > maxFiles) {
      // Oldest first, sparing files still playing while any other can go.
      const idle = [...entries].find(([, entry]) => entry.open === 0);
      forget(idle ? idle[0] : entries.keys().next().value!);
    }
  };

  const opened = (filePath: string): Entry => {
    const entry = entries.get(filePath) ?? { open: 0, timer: null };
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    entry.open += 1;
    // Re-inserted, so the map's order is the order of last use.
    entries.delete(filePath);
    entries.set(filePath, entry);
    evictBeyondLimit();
    return entry;
  };

  const closed = (filePath: string, entry: Entry): void => {
    if (entries.get(filePath) !== entry) return;
    entry.open -= 1;
    if (entry.open > 0) return;
    entry.timer = setTimeout(() => forget(filePath), lingerMs);
    entry.timer.unref();
  };

  return {
    has: (filePath) => entries.has(filePath),
    forget,
    track: (filePath, response) => {
      if (!response.body || response.status >= 300) return response;
      const entry = opened(filePath);
      return whenBodyEnds(response, () => closed(filePath, entry));
    },
    size: () => entries.size,
  };
}
