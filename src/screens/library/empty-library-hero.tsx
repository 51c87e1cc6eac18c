import { useEffect, useState } from 'react';
import { isDesktopShell, windowApi } from '../../bridge/bridge-client.js';
import type { MusicFolderSuggestion } from '../../bridge/window-api.js';
import { BrandLogo } from '../../shell/brand-logo.js';
import { pushToast } from '../../shell/toast-queue.js';
import { mergeLibraryRoot } from './library-rules.js';

// The first-run panel of an empty library: scan the default folder, pick one, or take one of
// the music folders found on this machine.

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/** `onScanned` runs after a scan run has ended, so the screen can show what it found. */
export function EmptyLibraryHero({ onScanned }: { onScanned: () => void }) {
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const [suggestions, setSuggestions] = useState<MusicFolderSuggestion[]>([]);

  useEffect(() => {
    let live = true;
    windowApi.getSuggestedMusicFolders().then((found) => live && setSuggestions(found), () => undefined);
    return () => {
      live = false;
    };
  }, []);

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

  const addRootAndScan = async (path: string) => {
    const settings = await windowApi.getSettings();
    await windowApi.setSettings({ libraryRoots: mergeLibraryRoot(settings.libraryRoots, path) });
    await windowApi.scanLibrary([path]);
  };

  const scanFolder = (path: string, done = 'Scan started. KorVel will fill in as files are indexed.') =>
    run(`Scanning ${path}...`, () => addRootAndScan(path), done, 'Folder scan failed.');

  const scanDefault = () => {
    const first = suggestions[0];
    if (first) return scanFolder(first.path);
    return run('Scanning default music folder...', () => windowApi.scanLibrary(), 'Scan started. KorVel will fill in as files are indexed.', 'Default scan failed.');
  };

  const pickFolder = async () => {
    if (!isDesktopShell) {
      pushToast({ tone: 'warn', title: 'Folder picker needs the desktop app', detail: 'Open KorVel as the desktop application to pick a local music folder.' });
      return;
    }
    let path: string | null;
    try {
      path = await windowApi.pickFolder();
    } catch (error) {
      setStatus(messageOf(error, 'Folder scan failed.'));
      return;
    }
    if (path) await scanFolder(path, 'Scan started. You can keep using KorVel while it indexes.');
  };

  return (
    <div className="kv-hero" data-korvel-empty-library="">
      <div className="kv-hero__panel">
        <BrandLogo size={80} />
        <h2 className="kv-hero__title">Your music. Your machine.</h2>
        <p className="kv-hero__lede">KorVel scans local folders, builds a private library, and keeps playback off-cloud by default.</p>
        <div className="kv-hero__actions">
          <button type="button" className="kv-button kv-button--primary" disabled={busy} onClick={() => void scanDefault()}>
            {busy ? 'Scanning...' : 'Scan Default Music Folder'}
          </button>
          <button type="button" className="kv-link-button" disabled={busy} onClick={() => void pickFolder()}>or pick a folder...</button>
        </div>
        <p className="kv-muted">or drop a music folder anywhere in this window</p>
        {status ? <p className="kv-status-line" role="status">{status}</p> : null}
        {suggestions.length > 0 ? (
          <div className="kv-hero__suggestions">
            <div className="kv-hero__caption">We also found:</div>
            {suggestions.slice(0, 3).map((suggestion) => (
              <button
                key={suggestion.path}
                type="button"
                className="kv-hero__suggestion"
                title={suggestion.reason}
                disabled={busy}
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
