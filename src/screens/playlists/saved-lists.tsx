import { useMemo, useRef, useState } from 'react';
import type { PlaylistSummary } from '../../../shared/records/track.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { playerStore } from '../../shell/player.js';
import { pushToast } from '../../shell/notices/toast-queue.js';
import { countNoun, formatTime } from '../../transport/formatters.js';
import { ConfirmAction } from '../../widgets/confirm-action.js';
import { useDeletedRowHandOn } from '../../widgets/use-focus-hand-on.js';
import { filterList, playlistFilterFields, smartRuleSummary } from './playlist-rules.js';
import type { PlaylistScreen } from './use-playlist-screen.js';
import type { SmartRecipe } from './use-smart-recipe.js';

// The left column of the Playlists screen: saved playlists, saved smart rules, and the
// buttons that play, load, export and delete them.

function PlaylistIcon({ playlist }: { playlist: PlaylistSummary }) {
  const [failed, setFailed] = useState(false);
  if (!playlist.hasCoverArt || failed) return <span className="kv-playlist-icon" aria-hidden="true">PL</span>;
  return <img className="kv-playlist-icon" alt="" src={windowApi.getPlaylistCoverUrl(playlist.id, playlist.coverArtUpdatedAt ?? undefined)} onError={() => setFailed(true)} />;
}

function SavedPlaylists({ screen }: { screen: PlaylistScreen }) {
  const [filter, setFilter] = useState('');
  const rows = useMemo(() => filterList(screen.playlists, filter, playlistFilterFields), [screen.playlists, filter]);
  let body;
  if (screen.playlists.length === 0) body = <div className="kv-muted kv-side-empty">Create a named playlist, attach an icon, save the queue, or import an M3U/PLS file.</div>;
  else if (rows.length === 0) body = <div className="kv-muted kv-side-empty">No saved playlists match this filter.</div>;
  else {
    body = rows.map(({ item }) => {
      const selected = screen.selected?.id === item.id;
      return (
        <button
          key={item.id}
          type="button"
          className={`kv-saved-row ${selected ? 'is-selected' : ''}`.trim()}
          data-korvel-saved-playlist={item.id}
          onClick={() => void screen.selectPlaylist(item, false)}
          onDoubleClick={() => void screen.selectPlaylist(item, true)}
        >
          <PlaylistIcon key={item.coverArtUpdatedAt ?? 0} playlist={item} />
          <span className="kv-saved-row__text">
            <span className="kv-saved-row__name" dir="auto" title={item.name}>{item.name}</span>
            <span className="kv-muted">{countNoun(item.trackCount, 'track')} - {formatTime(item.duration)}</span>
          </span>
        </button>
      );
    });
  }
  return (
    <section className="kv-side-section">
      <h3 className="kv-side-heading">Saved Playlists <span className="kv-muted">{rows.length}/{screen.playlists.length}</span></h3>
      <input className="kv-input" placeholder="Filter playlists" aria-label="Filter playlists" value={filter} onChange={(event) => setFilter(event.target.value)} />
      <div className="kv-saved-list">{body}</div>
    </section>
  );
}

function SavedSmartRules({ screen, recipe }: { screen: PlaylistScreen; recipe: SmartRecipe }) {
  return (
    <section className="kv-side-section">
      <h3 className="kv-side-heading">Saved Smart Rules <span className="kv-muted">{screen.smartRules.length}</span></h3>
      <div className="kv-saved-list kv-saved-list--rules">
        {screen.smartRules.length === 0 ? <div className="kv-muted kv-side-empty">Save a Smart Set rule to regenerate dynamic queues from your library.</div> : null}
        {screen.smartRules.map((rule) => (
          <button
            key={rule.id}
            type="button"
            className={`kv-saved-row ${screen.selectedRule?.id === rule.id ? 'is-selected' : ''}`.trim()}
            data-korvel-smart-rule={rule.id}
            onClick={() => void recipe.runRule(rule, false)}
            onDoubleClick={() => void recipe.runRule(rule, true)}
          >
            <span className="kv-saved-row__text">
              <span className="kv-saved-row__name" dir="auto" title={rule.name}>{rule.name}</span>
              <span className="kv-muted">{smartRuleSummary(rule)}</span>
            </span>
          </button>
        ))}
      </div>
    </section>
  );
}

function SideButtons({ screen, recipe }: { screen: PlaylistScreen; recipe: SmartRecipe }) {
  const { busy, selected, working, selectedRule } = screen;
  const canPlay = !busy && selected !== null && working.length > 0;
  const buttons = useRef<HTMLDivElement | null>(null);
  const scope = () => buttons.current?.closest('[data-korvel-playlists]');
  // The lists are read again while the screen is busy, its buttons disabled: the focus moves once it is idle.
  const playlistDeleted = useDeletedRowHandOn(busy ? null : screen.playlists, scope, 'data-korvel-saved-playlist', 'data-korvel-new-playlist');
  const ruleDeleted = useDeletedRowHandOn(busy ? null : screen.smartRules, scope, 'data-korvel-smart-rule', 'data-korvel-save-smart');
  return (
    <div className="kv-side-buttons" ref={buttons}>
      <button
        type="button"
        className="kv-button is-active"
        disabled={!canPlay}
        onClick={() => {
          void playerStore.getState().playQueue(working, 0);
          pushToast({ tone: 'ok', title: 'Playing playlist', detail: selected!.name });
        }}
      >
        PLAY SELECTED
      </button>
      <button
        type="button"
        className="kv-button"
        disabled={!canPlay}
        onClick={() => {
          playerStore.getState().loadQueue(working);
          pushToast({ tone: 'info', title: 'Queue loaded', detail: `${selected!.name} loaded into the active queue.` });
        }}
      >
        LOAD TO QUEUE
      </button>
      <button type="button" className="kv-button" disabled={busy || !selected} onClick={() => void screen.exportSelected('m3u')}>EXPORT M3U</button>
      <button type="button" className="kv-button" disabled={busy || !selected} onClick={() => void screen.exportSelected('pls')}>EXPORT PLS</button>
      <button type="button" className="kv-button kv-span-2" disabled={!canPlay} onClick={() => void screen.exportSelected('folder')}>EXPORT FOLDER</button>
      <ConfirmAction label="DELETE" confirmLabel="SURE?" tone="error" title="Delete the selected playlist" disabled={busy || !selected} onConfirm={() => {
          playlistDeleted(selected?.id);
          void screen.deleteSelected();
        }} />
      <ConfirmAction label="DELETE SMART" confirmLabel="SURE?" tone="error" title="Delete the selected smart rule" disabled={busy || !selectedRule} onConfirm={() => {
          ruleDeleted(selectedRule?.id);
          void recipe.deleteRule();
        }} />
      <button type="button" className="kv-button is-active kv-span-2" disabled={busy || !selectedRule} onClick={() => void recipe.startRadio()}>START SMART RULE RADIO</button>
    </div>
  );
}

export function PlaylistSideColumn({ screen, recipe }: { screen: PlaylistScreen; recipe: SmartRecipe }) {
  return (
    <aside className="kv-playlists__side">
      <SavedPlaylists screen={screen} />
      <SavedSmartRules screen={screen} recipe={recipe} />
      <SideButtons screen={screen} recipe={recipe} />
    </aside>
  );
}
