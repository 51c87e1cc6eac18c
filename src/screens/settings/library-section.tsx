/*
 * Draws the library block of the settings and turns its controls into settings patches or bridge
 * calls. The folder list is drawn from the settings copy, so adding or removing a folder sends a
 * whole new list through patch instead of editing local state. Scan progress comes from one hook
 * and serves twice: it enables the cancel button and tells the stats hook when to read the counts
 * again. The export row keeps its own status, and the LAN station row shares the same copy and
 * patch.
 */
import { useEffect, useRef, useState } from 'react';
import type { PublicAppSettings } from '../../../shared/settings/app-settings.js';
import type { LibraryStats } from '../../../shared/records/track.js';
import { windowApi } from '../../bridge/bridge-client.js';
import type { ScanProgress } from '../../bridge/window-api.js';
import { pushToast } from '../../shell/notices/toast-queue.js';
import { ConfirmAction } from '../../widgets/confirm-action.js';
import { LanStationRow } from './lan-station-row.js';
import { formatLibraryDuration } from './settings-format.js';
import { SettingCheck } from './settings-controls.js';
import { SettingsRow, SettingsSection } from './settings-row.js';
import { countNoun } from '../../transport/formatters.js';
import { isScanning, useScanProgress, useScanReload } from '../../transport/scan-activity.js';
import { lineAtOrBefore, useFocusHandOn } from '../../widgets/use-focus-hand-on.js';

// Library: the folders KorVel scans, the scan buttons, auto-watch, the metadata export and
// the LAN station.

type Patch = (change: Record<string, unknown>) => Promise<PublicAppSettings | null>;

const EXPORT_HINT = 'Tags, plays, ratings, loves — audit or migrate anywhere';

/** The roots with the new one last, each path once (the first kept). */
export function rootsWith(roots: readonly string[], added: string): string[] {
  // A Set keeps the first position of a repeated value: adding "/a" to ["/a", "/b"] gives ["/a",
  // "/b"], not "/a" moved to the end. The list below uses the path as its React key, so paths have
  // to stay unique.
  return [...new Set([...roots, added])];
}

function statsLine(stats: LibraryStats): string {
  return `${countNoun(stats.tracks, 'track')} · ${countNoun(stats.albums, 'album')} · ${countNoun(stats.artists, 'artist')} · ${formatLibraryDuration(stats.duration)}`;
}

/**
 * Both formats share one status text. Null shows the hint, so the row starts with it and returns
 * to it when an export ends without a result.
 */
function ExportRow() {
  const [status, setStatus] = useState<string | null>(null);
  const run = async (format: 'json' | 'csv') => {
    setStatus('Exporting…');
    try {
      const result = await windowApi.exportLibraryMetadata(format);
      setStatus(result ? `Saved ${countNoun(result.tracks, 'track')} → ${result.path}` : null);
    } catch (error) {
      // A thrown value need not be an Error, so anything else is turned into text instead of
      // showing an undefined message.
      setStatus(`Export failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  return (
    <SettingsRow label="Export metadata">
      <button type="button" className="kv-button" data-korvel-export-library-json="true" title="Every tag + your listening data (plays, ratings, loves) as JSON" onClick={() => void run('json')}>
        JSON
      </button>
      <button type="button" className="kv-button" data-korvel-export-library-csv="true" title="Spreadsheet-ready CSV of every tag + your listening data" onClick={() => void run('csv')}>
        CSV
      </button>
      <span className="kv-muted" role="status">{status ?? EXPORT_HINT}</span>
    </SettingsRow>
  );
}

/** The library's counts, read when the section opens and again as scans change the library. */
function useLibraryStats(scan: ScanProgress | null): LibraryStats | null {
  const [stats, setStats] = useState<LibraryStats | null>(null);
  // A ref instead of a flag local to the effect, because load is called both by the mount effect
  // and by the scan reload, and both must stop setting state after unmount.
  const live = useRef(true);
  // A failed read is ignored, so the last known counts stay on screen; before the first answer the
  // stats line is left out.
  const load = () => void windowApi.getStats().then((answer) => live.current && setStats(answer), () => undefined);
  useEffect(() => {
    // Set again on each mount: when React's strict mode runs the cleanup and then the effect once
    // more, the ref would otherwise stay false and answers would be dropped.
    live.current = true;
    load();
    return () => {
      live.current = false;
    };
  }, []);
  useScanReload(scan, load);
  return stats;
}

export function LibrarySection({ copy, patch }: { copy: PublicAppSettings; patch: Patch }) {
  const scan = useScanProgress();
  const stats = useLibraryStats(scan);
  const scanning = isScanning(scan);
  const roots = copy.libraryRoots;
  const add = async () => {
    // A picker that fails is treated like one that returns no folder: nothing is patched.
    const picked = await windowApi.pickFolder().catch(() => null);
    if (picked) await patch({ libraryRoots: rootsWith(roots, picked) });
  };
  const list = useRef<HTMLUListElement | null>(null);
  const addButton = useRef<HTMLButtonElement | null>(null);
  // A folder removed from the keyboard takes its line and its button away: the focus goes to the
  // Remove of the line that took its place (or of the last line), or to "+ Add folder…" when none is left.
  const focus = useFocusHandOn(roots);
  const remove = async (root: string, at: number) => {
    // Registered before the patch, because the pressed button disappears with its line once the
    // new roots are drawn. The add button comes last in the candidates, as the one that remains
    // when the list is empty.
    focus.handOn(() => [...lineAtOrBefore(list.current?.querySelectorAll<HTMLButtonElement>('.kv-confirm') ?? [], at), addButton.current]);
    const answer = await patch({ libraryRoots: roots.filter((entry) => entry !== root) });
    // A null answer means the patch brought back no settings. The folder is then not announced as
    // removed, and the planned focus move is withdrawn so that a later change of the roots does
    // not trigger it.
    if (answer) pushToast({ tone: 'ok', title: 'Folder removed', detail: root });
    else focus.drop();
  };

  return (
    <SettingsSection id="settings-library" heading="Library">
      {roots.length === 0 ? (
        <p className="kv-muted">No folders yet. Add one to begin.</p>
      ) : (
        <ul className="kv-settings-roots" ref={list}>
          {roots.map((root, at) => (
            <li key={root} className="kv-settings-roots__item">
              <code className="kv-settings-roots__path" title={root}>
                {root}
              </code>
              <ConfirmAction size="sm" label="Remove" confirmLabel="Remove?" onConfirm={() => void remove(root, at)} />
            </li>
          ))}
        </ul>
      )}
      <div className="kv-settings-actions">
        <button type="button" className="kv-button" ref={addButton} onClick={() => void add()}>
          + Add folder…
        </button>
        <button type="button" className="kv-button kv-button--primary" disabled={roots.length === 0} onClick={() => void windowApi.scanLibrary().catch(() => undefined)}>
          ▶ Scan now
        </button>
        <button type="button" className="kv-button" disabled={!scanning} onClick={() => void windowApi.cancelScan().catch(() => undefined)}>
          Cancel scan
        </button>
        {stats ? (
          <span className="kv-muted kv-settings-actions__end" data-korvel-library-stats="">
            {statsLine(stats)}
          </span>
        ) : null}
      </div>
      <SettingsRow label="Auto-watch library">
        <SettingCheck setting="libraryAutoWatch" checked={copy.libraryAutoWatch} onToggle={(libraryAutoWatch) => void patch({ libraryAutoWatch })}>
          Refresh when music files or cover art change
        </SettingCheck>
      </SettingsRow>
      <ExportRow />
      <LanStationRow settings={copy} onChange={(change) => void patch(change)} />
    </SettingsSection>
  );
}
