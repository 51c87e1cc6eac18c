// Music folders whose changes the folder watcher cannot follow, and what KorVel says of them:
// the library keeps working, and those changes come in at the next library scan.

/**
 * Why: the system allows no more watched folders (some folders of the music folder are not
 * watched), or the folder is on a network drive, whose changes made from other computers send
 * no events.
 */
export type WatchGapReason = 'watch-limit' | 'network-drive';

export interface WatchGap {
  folder: string;
  reason: WatchGapReason;
}

/** One gap once: the same folder and reason are said once. */
export const watchGapKey = (gap: WatchGap): string => `${gap.reason}\0${gap.folder}`;

/** The window's sentence for a gap. */
export function watchGapNotice(gap: WatchGap): string {
  if (gap.reason === 'watch-limit') {
    return `KorVel cannot follow every folder in ${gap.folder}: the system allows no more watched folders. Changes there come in at the next library scan.`;
  }
  return `${gap.folder} is on a network drive: changes made to its files from elsewhere (another computer, another program's view of them) come in at the next library scan.`;
}
