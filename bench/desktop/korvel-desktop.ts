// KorVel alone on a desktop of its own: a scanned library, a long FLAC with a cover named on its
// command line, a sound server and a virtual display, with its app window started over them.
import fs from 'node:fs';
import path from 'node:path';
import { watchedLibrary } from '../support/scanned-library.js';
import { startKorvelWindow, type KorvelWindow } from './korvel-window.js';
import { longTrack } from './long-track.js';
import { openDisplay, openSoundServer } from './virtual-desktop.js';

/**
 * Starts KorVel over `tracks` scanned files with a FLAC of `seconds` (its cover `coverSide` px)
 * made in `work`, with `settings` (a skin, ReplayGain) kept in its settings before it starts;
 * what must be closed goes to `closers`, in order.
 */
export async function korvelOnDesktop(tracks: number, seconds: number, work: string, closers: Array<() => Promise<void>>, coverSide = 600, settings: Record<string, unknown> = {}): Promise<{ userData: string; korvel: KorvelWindow }> {
  const { userData } = await watchedLibrary(tracks, closers);
  const settingsFile = path.join(userData, 'settings.json');
  fs.writeFileSync(settingsFile, JSON.stringify({ ...JSON.parse(fs.readFileSync(settingsFile, 'utf8')), ...settings }));
  const file = longTrack(work, seconds, false, coverSide);
  const sound = await openSoundServer();
  if (sound) closers.push(sound.close);
  const display = await openDisplay(1680, 1050);
  closers.push(display.close);
  const korvel = await startKorvelWindow(userData, [file], { DISPLAY: display.name, ...sound?.env });
  closers.push(korvel.close);
  return { userData, korvel };
}
