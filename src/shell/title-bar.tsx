import { useEffect, useState } from 'react';
import { windowApi, windowControls } from '../bridge/bridge-client.js';
import type { ScanProgress } from '../bridge/window-api.js';
import { countNoun } from '../transport/formatters.js';
import { isScanning, useScanProgress } from '../transport/scan-activity.js';
import { isolateName } from '../widgets/isolate-name.js';
import { LevelBars } from '../widgets/level-bars.js';
import { BrandLogo } from './brand-logo.js';
import { useLibraryEdits } from './library-edits.js';
import { ArtistLink } from './link-buttons.js';
import { usePlayerStore } from './player.js';

// The window's own title bar: logo and version, the now-playing line, and the window buttons.

const EMPTY_LIBRARY_LINE = 'Ready. Load your library.';

/**
 * With no track loaded: the scan filling the library while it runs, else what the library holds
 * (null while its size is not known yet).
 */
export function idleLine(scan: ScanProgress | null, libraryTracks: number | null): string {
  if (isScanning(scan)) {
    const found = scan?.parsed ?? 0;
    return found > 0 ? `Scanning your library · ${countNoun(found, 'track')} found` : 'Scanning your library…';
  }
  if (libraryTracks === null) return '';
  return libraryTracks > 0 ? `Ready. ${countNoun(libraryTracks, 'track')} in your library.` : EMPTY_LIBRARY_LINE;
}

/** The library's track count, read at mount and again after each scan or watcher pass ends and each clean-up. */
function useLibraryTrackCount(scan: ScanProgress | null): number | null {
  const [tracks, setTracks] = useState<number | null>(null);
  const edits = useLibraryEdits();
  useEffect(() => {
    if (scan && !scan.done) return;
    let live = true;
    windowApi.getStats().then((stats) => live && setTracks(stats.tracks), () => undefined);
    return () => {
      live = false;
    };
  }, [scan, edits]);
  return tracks;
}

/** The artist and title as one line of plain text, each name kept in its own direction. */
export function nowPlayingText(track: { artist: string; title: string }): string {
  return `${isolateName(track.artist)} - ${isolateName(track.title)}`;
}

/** The page's title is the now-playing line, so the system's window title shows the track. */
export function documentTitle(track: { artist: string; title: string } | null): string {
  return track ? `${nowPlayingText(track)} · KorVel` : 'KorVel';
}

function NowPlayingLine() {
  const current = usePlayerStore((state) => state.current);
  const isPlaying = usePlayerStore((state) => state.isPlaying);
  const scan = useScanProgress();
  const libraryTracks = useLibraryTrackCount(scan);
  const title = documentTitle(current);
  useEffect(() => {
    document.title = title;
  }, [title]);
  return (
    <div className="kv-titlebar__center">
      {isPlaying ? <LevelBars /> : null}
      {current ? (
        <span className="kv-titlebar__now kv-name-line no-drag" title={nowPlayingText(current)}>
          <ArtistLink artist={current.artist} color="inherit" />
          <span className="kv-joint">{' - '}</span>
          <span className="kv-line-name" dir="auto">{current.title}</span>
        </span>
      ) : (
        <span className="kv-titlebar__now kv-muted" data-korvel-titlebar-idle="">{idleLine(scan, libraryTracks)}</span>
      )}
    </div>
  );
}

export function TitleBar() {
  const alwaysOnTop = usePlayerStore((state) => state.alwaysOnTop);
  const setAlwaysOnTop = usePlayerStore((state) => state.setAlwaysOnTop);
  const setCompactMode = usePlayerStore((state) => state.setCompactMode);
  const [maximized, setMaximized] = useState(false);
  const mac = windowApi.platform === 'darwin';

  useEffect(() => windowControls.onState((state) => setMaximized(Boolean(state.maximized))), []);

  return (
    <div className="kv-titlebar drag-region">
      <div className={`kv-titlebar__brand no-drag${mac ? ' kv-titlebar__brand--mac' : ''}`}>
        <BrandLogo size={28} title="KorVel" />
        <span className="kv-wordmark">KORVEL</span>
        <span className="kv-muted kv-titlebar__version">v{windowApi.appVersion}</span>
      </div>
      <NowPlayingLine />
      <div className="kv-titlebar__buttons no-drag">
        <button type="button" className="kv-chrome-button" title="Compact deck (Ctrl+M)" data-korvel-deck-button="" onClick={() => setCompactMode(true)}>
          DECK
        </button>
        <button
          type="button"
          className={`kv-chrome-button${alwaysOnTop ? ' is-active' : ''}`}
          aria-label="Pin window on top"
          aria-pressed={alwaysOnTop}
          title={alwaysOnTop ? 'Unpin window' : 'Pin window on top'}
          onClick={() => setAlwaysOnTop(!alwaysOnTop)}
        >
          PIN
        </button>
        {mac ? null : (
          <>
            <button type="button" className="kv-chrome-button" aria-label="Minimize" title="Minimize" onClick={() => void windowControls.minimize()}>_</button>
            <button type="button" className="kv-chrome-button" aria-label="Toggle maximize" title={maximized ? 'Restore' : 'Maximize'} onClick={() => void windowControls.toggleMax()}>
              {maximized ? 'RST' : 'MAX'}
            </button>
            <button type="button" className="kv-chrome-button kv-chrome-button--close" aria-label="Close" title="Close" onClick={() => void windowControls.close()}>X</button>
          </>
        )}
      </div>
    </div>
  );
}
