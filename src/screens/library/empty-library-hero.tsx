/*
 * Offers the ways to fill an empty library and reports how the attempt went. The scan buttons go
 * through `run`, which sets the busy flag and the status text around the work and calls
 * `onScanned` only on success. Two effects read the suggested folders and the stored roots, and
 * the render derives the main button and the status line from those, the scan progress and the
 * last message. Buttons are disabled both during an action started here and during a scan reported
 * from outside.
 */
import { useEffect, useState } from 'react';
import { isDesktopShell, windowApi } from '../../bridge/bridge-client.js';
import type { MusicFolderSuggestion, ScanProgress } from '../../bridge/window-api.js';
import { BrandLogo } from '../../shell/brand-logo.js';
import { pushToast } from '../../shell/notices/toast-queue.js';
import { isScanning } from '../../transport/scan-activity.js';
import { NO_MUSIC_FOLDER, scanDefaultFolder } from './default-folder-scan.js';
import { mergeLibraryRoot, suggestionsBeyondRoots, unreachableRoots, unreachableRootsText } from './library-rules.js';

// The first-run panel of an empty library: scan the default folder, pick one, or take one of
// the music folders found on this machine. Library roots that are set are scanned on the
// first load; while that runs, and once it has found nothing, the panel says so instead of
// offering to scan the same folder again.

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/** `onScanned` runs after a scan run has ended, so the screen can show what it found. */
export function EmptyLibraryHero({ scan, onScanned }: { scan: ScanProgress | null; onScanned: () => void }) {
  const [busy, setBusy] = useState(false);
  // Null until an action has something to say. The render may show a derived line in its place, so
  // this is not always the text on screen.
  const [status, setStatus] = useState<string | null>(null);
  const [suggestions, setSuggestions] = useState<MusicFolderSuggestion[]>([]);
  const [roots, setRoots] = useState<readonly string[]>([]);
  const scanning = isScanning(scan);

  // An answer that comes after the panel is gone is dropped through `live`. A failed request
  // leaves the list empty, which simply hides the suggestions.
  useEffect(() => {
    let live = true;
    windowApi.getSuggestedMusicFolders().then((found) => live && setSuggestions(found), () => undefined);
    return () => {
      live = false;
    };
  }, []);

  // The roots at mount, and again whenever a scan ends (it may have stored the roots it used).
  useEffect(() => {
    // `scanning` changes when a scan starts as well as when it ends, and each change gives the
    // older request's `live` flag up. A slow answer from before the scan therefore cannot
    // overwrite the roots read after it.
    let live = true;
    windowApi.getSettings().then((settings) => live && setRoots(settings.libraryRoots), () => undefined);
    return () => {
      live = false;
    };
  }, [scanning]);

  // Catches whatever `work` throws, so callers can drop the promise. An error's own message wins
  // over `failure`, which is used only when there is none. `finally` frees the buttons on both
  // paths.
  const run = async (start: string, work: () => Promise<void>, done: string, failure: string) => {
    setBusy(true);
    setStatus(start);
    try {
      await work();
      setStatus(done);
      onScanned();
    } catch (error) {
      setStatus(messageOf(error, failure));
    } finally {
      setBusy(false);
    }
  };

  // Reads the settings afresh instead of using `roots`, which may be older, so merging does not
  // lose a folder stored since. The root is saved before the scan and stays saved if the scan
  // fails; only the new path is scanned.
  const addRootAndScan = async (path: string) => {
    const settings = await windowApi.getSettings();
    await windowApi.setSettings({ libraryRoots: mergeLibraryRoot(settings.libraryRoots, path) });
    await windowApi.scanLibrary([path]);
  };

  const scanFolder = (path: string, done = 'Scan started. KorVel will fill in as files are indexed.') =>
    run(`Scanning ${path}...`, () => addRootAndScan(path), done, 'Folder scan failed.');

  // Shared by the suggestion list and the default button, so both leave out the same folders.
  const offered = suggestionsBeyondRoots(suggestions, roots);
  const rootList = roots.join(', ');

  // The first offered folder wins over the back-end's own choice: with two on offer, the first is
  // stored as a root and scanned. `scanDefaultFolder` runs only when nothing is offered.
  const scanDefault = () => {
    const first = offered[0];
    if (first) return scanFolder(first.path);
    const work = async () => {
      // Throwing turns the false result into a failure for `run`, so the missing folder is what
      // the status shows and `onScanned` is not called.
      if (!(await scanDefaultFolder())) throw new Error(NO_MUSIC_FOLDER);
    };
    return run('Scanning default music folder...', work, 'Scan started. KorVel will fill in as files are indexed.', 'Default scan failed.');
  };

  const scanRootsAgain = () =>
    run(`Scanning ${rootList}...`, () => windowApi.scanLibrary(), `No music files were found in ${rootList}.`, 'Folder scan failed.');

  const pickFolder = async () => {
    if (!isDesktopShell) {
      pushToast({ tone: 'warn', title: 'Folder picker needs the desktop app', detail: 'Open KorVel as the desktop application to pick a local music folder.' });
      return;
    }
    // The dialog opens before `run` begins, so its errors need their own catch, and the buttons
    // are not marked busy while it is open.
    let path: string | null;
    try {
      path = await windowApi.pickFolder();
    } catch (error) {
      setStatus(messageOf(error, 'The folder dialog could not be opened.'));
      return;
    }
    // A null path leaves the status as it was and starts nothing.
    if (path) await scanFolder(path, 'Scan started. You can keep using KorVel while it indexes.');
  };

  const waiting = busy || scanning;
  let primary = <button type="button" className="kv-button kv-button--primary" disabled={waiting} onClick={() => void scanDefault()}>{waiting ? 'Scanning...' : 'Scan Default Music Folder'}</button>;
  let shownStatus = status;
  if (roots.length > 0) {
    primary = <button type="button" className="kv-button kv-button--primary" disabled={waiting} onClick={() => void scanRootsAgain()}>{waiting ? 'Scanning...' : 'Scan Again'}</button>;
    const away = unreachableRoots(roots, scan);
    // Order matters here. While `busy`, the text set by `run` stays; otherwise a running scan
    // comes first, then unreachable roots, and both replace an older message. The last case fills
    // in only when `status` is null: after "Folder scan failed." with all roots reachable, that
    // message stays.
    if (scanning && !busy) shownStatus = `Scanning ${rootList}... Tracks appear here as they are indexed.`;
    else if (away.length > 0 && !busy) shownStatus = unreachableRootsText(away);
    else shownStatus ??= `No music files were found in ${rootList}. Add music there and scan again, or pick another folder.`;
  }

  return (
    <div className="kv-hero" data-korvel-empty-library="" data-korvel-hero-state={scanning ? 'scanning' : roots.length > 0 ? 'scanned' : 'fresh'}>
      <div className="kv-hero__panel">
        <BrandLogo size={80} />
        <h2 className="kv-hero__title">Your music. Your machine.</h2>
        <p className="kv-hero__lede">KorVel scans local folders, builds a private library, and keeps playback off-cloud by default.</p>
        <div className="kv-hero__actions">
          {primary}
          <button type="button" className="kv-link-button" disabled={waiting} onClick={() => void pickFolder()}>or pick a folder...</button>
        </div>
        {/* Its room is kept while it is empty, so the panel does not move when a message comes. */}
        <p className="kv-status-line kv-hero__status" role="status">{shownStatus}</p>
        {offered.length > 0 ? (
          <div className="kv-hero__suggestions">
            <div className="kv-hero__caption">We also found:</div>
            {offered.slice(0, 3).map((suggestion) => (
              <button
                key={suggestion.path}
                type="button"
                className="kv-hero__suggestion"
                title={suggestion.reason}
                disabled={waiting}
                data-music-folder-suggestion={suggestion.path}
                onClick={() => void scanFolder(suggestion.path)}
              >
                <span className="kv-hero__suggestion-label">{suggestion.label}</span>
                <span className="kv-hero__suggestion-path">{suggestion.path}</span>
              </button>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}
