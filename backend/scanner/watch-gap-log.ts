import { watchGapKey, type WatchGap } from '../../shared/records/watch-gaps.js';

// The music folders whose changes the watcher cannot follow, as this run of KorVel found them:
// each said once to the window (and the log), however often the watcher starts again, and
// listed for a page that loads later.

export interface WatchGapLog {
  note(gap: WatchGap): void;
  list(): WatchGap[];
}

export function watchGapLog(tell: (gap: WatchGap) => void): WatchGapLog {
  const told = new Map<string, WatchGap>();
  return {
    note(gap) {
      const key = watchGapKey(gap);
      if (told.has(key)) return;
      told.set(key, gap);
      console.warn(`[korvel] library watcher: ${gap.reason} under ${gap.folder}; its changes are seen at a scan`);
      tell(gap);
    },
    list: () => [...told.values()],
  };
}
