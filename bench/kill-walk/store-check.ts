// After a start that followed a kill: every change the journal holds as confirmed is in the
// stores (or one asked for after it), nothing is half-written, and no store was repaired.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { bridgeCall } from './bridge-call.js';
import { EPISODE_BYTES } from './episode-host.js';
import { allowed, restart, type Journal } from './journal.js';

/** How long a confirmed change may stay only in memory: the library's write comes 800 ms after a change. */
const WRITE_WINDOW_MS = 2000;

export interface Finding {
  what: string;
  [detail: string]: unknown;
}

interface Track {
  path: string;
  title: string;
  rating: number;
  loved: 0 | 1;
}

/** What the store holds now for a journal key. */
async function held(page: Page, key: string, values: string[]): Promise<string> {
  const [kind, id] = [key.slice(0, key.indexOf(':')), Number(key.slice(key.indexOf(':') + 1))];
  if (kind === 'setting') return String((await bridgeCall<{ crossfadeMs: number }>(page, 'getSettings')).crossfadeMs);
  if (kind === 'download') return (await downloads(page)).some((episode) => episode.id === key.slice(key.indexOf(':') + 1)) ? 'downloaded' : 'missing';
  if (kind === 'bookmark') {
    const trackId = Number(values[0]!.split('|')[0]);
    const marks = await bridgeCall<Array<{ id: number; label: string }>>(page, 'getTrackBookmarks', trackId);
    const mark = marks.find((entry) => entry.id === id);
    return mark ? `${trackId}|${mark.label}` : 'missing';
  }
  if (kind === 'playlist') {
    const tracks = await bridgeCall<Array<{ id: number }>>(page, 'getPlaylistTracks', id);
    const ids = tracks.map((track) => track.id).join(',');
    return values.some((value) => value.startsWith('import:')) && values.includes(`import:${tracks.length}`) ? `import:${tracks.length}` : ids;
  }
  if (kind === 'lyrics') return (await bridgeCall<{ plainLyrics: string | null } | null>(page, 'getLocalLyrics', id))?.plainLyrics?.trimEnd() ?? 'missing';
  const track = await bridgeCall<Track | null>(page, 'getTrack', id);
  if (!track) return 'missing';
  if (kind === 'rating') return String(track.rating);
  if (kind === 'love') return String(track.loved === 1);
  return track.title;
}

interface Episode {
  id: string;
  downloadPath: string | null;
  downloadBytes: number | null;
}

/** The episodes the podcast list shows as downloaded. */
async function downloads(page: Page): Promise<Episode[]> {
  const subscriptions = await bridgeCall<Array<{ episodes: Episode[] }>>(page, 'listPodcastSubscriptions');
  return subscriptions.flatMap((subscription) => subscription.episodes).filter((episode) => episode.downloadPath !== null);
}

/** An episode shown as downloaded whose file is not the whole of what the host sent. */
async function tornDownloads(page: Page): Promise<Finding[]> {
  return (await downloads(page)).flatMap((episode) => {
    const size = fs.statSync(episode.downloadPath!, { throwIfNoEntry: false })?.size ?? null;
    return size === EPISODE_BYTES && episode.downloadBytes === EPISODE_BYTES ? [] : [{ what: 'an episode shown as downloaded is not whole', episode: episode.id, size, marked: episode.downloadBytes }];
  });
}

function fileIsWhole(file: string): string | null {
  try {
    execFileSync('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-'], { stdio: 'pipe' });
    return null;
  } catch (error) {
    return String((error as { stderr?: Buffer }).stderr ?? error).slice(0, 300);
  }
}

/**
 * Checks the stores after a kill at `killedAt`. A change confirmed within the library's write
 * window before the kill may be lost by design; it is counted in `unwritten`, not a finding.
 */
export async function checkStores(page: Page, journal: Journal, profile: string, output: string, killedAt: number, restarted: boolean): Promise<{ findings: Finding[]; unwritten: number }> {
  const findings: Finding[] = [];
  let unwritten = 0;
  for (const key of journal.keys()) {
    const expected = allowed(journal, key);
    if (expected === null) continue;
    const { values, confirmedAt } = expected;
    const now = await held(page, key, values).catch((error) => `unreadable: ${error}`);
    if (!values.includes(now)) {
      const age = killedAt - confirmedAt;
      if (age < WRITE_WINDOW_MS) unwritten += 1;
      else findings.push({ what: 'a confirmed change is not there', key, age, now: now.slice(0, 120), expected: values.map((v) => v.slice(0, 120)) });
    }
    restart(journal, key, now);
    if (key.startsWith('title:')) {
      const track = await bridgeCall<Track | null>(page, 'getTrack', Number(key.slice(6)));
      const torn = track ? fileIsWhole(track.path) : null;
      if (torn) findings.push({ what: 'a tagged file is not whole', file: track!.path, torn });
    }
  }
  let settings: Record<string, unknown> = {};
  try {
    settings = JSON.parse(fs.readFileSync(path.join(profile, 'settings.json'), 'utf8'));
  } catch (error) {
    findings.push({ what: 'settings.json does not read', error: String(error) });
  }
  if (settings.firstLaunchTutorialSeen !== true || !Array.isArray(settings.libraryRoots) || settings.libraryRoots.length === 0) {
    findings.push({ what: 'settings.json lost what the user set', keys: Object.keys(settings).slice(0, 20) });
  }
  const notice = await bridgeCall<unknown>(page, 'getSettingsLoadNotice').catch(() => null);
  if (notice) findings.push({ what: 'settings load notice', notice });
  findings.push(...(await tornDownloads(page)));
  // A download the page's crash left running still has its part file.
  const leftOver = fs
    .readdirSync(profile, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tmp$|corrupt|damaged|quarantine|\.bad$/i.test(name) || (restarted && name.endsWith('.part')));
  if (leftOver.length > 0) findings.push({ what: 'files set aside or left over in the profile', leftOver });
  const said = output.split('\n').filter((line) => /recover|repair|damaged|set aside|could not/i.test(line));
  if (said.length > 0) findings.push({ what: 'the back-end said', lines: said.slice(-5) });
  return { findings, unwritten };
}
