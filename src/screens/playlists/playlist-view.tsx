import { useState } from 'react';
import { playerStore, usePlayerStore } from '../../shell/player.js';
import { failureToast } from '../../shell/notices/toast-queue.js';
import { ViewHeader } from '../../widgets/view-header.js';
import { PlaylistSideColumn } from './saved-lists.js';
import { PlaylistToolbar } from './playlist-toolbar.js';
import { TrackEditor } from './track-editor.js';
import { usePlaylistScreen, type PlaylistScreen } from './use-playlist-screen.js';
import { useSmartRecipe, type SmartRecipe } from './use-smart-recipe.js';
import './playlists.css';

// The Playlists screen: the editor of the active queue and the home of saved playlists and
// smart rules. Its state lives only while it is shown; the queue belongs to the player store.

const QUEUE_EMPTY = 'Queue is empty. Play something from Library, Albums, Artists, load a saved playlist, or build a Smart Set.';

function HeaderActions({ screen, recipe }: { screen: PlaylistScreen; recipe: SmartRecipe }) {
  const autoDj = usePlayerStore((state) => state.autoDjEnabled);
  const queueLength = usePlayerStore((state) => state.queue.length);
  const ruleSource = usePlayerStore((state) => state.autoDjSmartRuleId);
  const idle = !recipe.building && !screen.busy;
  return (
    <>
      <button type="button" className="kv-button is-active" disabled={!idle} onClick={() => void recipe.buildSmartSet()}>{recipe.building ? 'BUILDING' : 'SMART SET'}</button>
      <button type="button" className="kv-button" disabled={!idle} onClick={() => void recipe.buildHarmonicMix()}>HARMONIC MIX</button>
      <button
        type="button"
        className={`kv-button ${autoDj ? 'is-active' : ''}`.trim()}
        title="Auto DJ keeps the queue topped up from the selected source"
        aria-pressed={autoDj}
        disabled={screen.busy}
        onClick={() => void playerStore.getState().setAutoDjEnabled(!autoDj)}
      >
        {autoDj ? 'AUTO DJ ON' : 'AUTO DJ OFF'}
      </button>
      <button type="button" className="kv-button" disabled={!idle || !autoDj || (queueLength === 0 && ruleSource === null)} onClick={() => void recipe.fill()}>FILL</button>
      <button type="button" className={`kv-button ${screen.filesOpen ? 'is-active' : ''}`.trim()} title="Import and export actions" aria-expanded={screen.filesOpen} onClick={screen.toggleFiles}>MORE</button>
    </>
  );
}

function RightPane({ screen }: { screen: PlaylistScreen }) {
  const queue = usePlayerStore((state) => state.queue);
  const currentId = usePlayerStore((state) => state.current?.id ?? null);
  const [queueFilter, setQueueFilter] = useState('');
  const store = playerStore.getState;
  const { selected, working } = screen;
  if (!selected) {
    return (
      <TrackEditor
        key="queue"
        kind="queue"
        tracks={queue}
        currentId={currentId}
        filter={queueFilter}
        onFilter={setQueueFilter}
        onMove={(from, to) => store().moveQueuedTrack(from, to)}
        onRemove={(at) => void store().removeQueuedTrack(at).catch(failureToast('The track could not be removed'))}
        onPlayFrom={(at) => void store().playQueue(queue, at).catch(failureToast('Playback could not start'))}
        emptyText={QUEUE_EMPTY}
        noMatchText="No queued tracks match this filter."
      />
    );
  }
  return (
    <TrackEditor
      key={`playlist-${selected.id}`}
      kind="playlist"
      tracks={working}
      currentId={currentId}
      filter={screen.trackFilter}
      onFilter={screen.setTrackFilter}
      onMove={screen.moveWorking}
      onRemove={screen.removeWorking}
      onPlayFrom={(at) => void store().playQueue(working, at).catch(failureToast('Playback could not start'))}
      emptyText={`${selected.name} is empty. Add tracks from Library, Albums, Artists, or Loved.`}
      noMatchText={`No tracks in ${selected.name} match this filter.`}
    />
  );
}

export function PlaylistView() {
  const screen = usePlaylistScreen();
  const recipe = useSmartRecipe(screen);
  const queueLength = usePlayerStore((state) => state.queue.length);
  const index = usePlayerStore((state) => state.index);
  const count = screen.selected
    ? `${screen.working.length.toLocaleString()} playlist · ${queueLength.toLocaleString()} queue`
    : `${queueLength.toLocaleString()} queued`;
  const playing = !screen.selected && queueLength > 0 && index >= 0 ? <span className="kv-muted">playing {index + 1}</span> : undefined;
  const status = screen.status ? <span className="kv-status-line" role="status" data-korvel-playlist-status="">{screen.status}</span> : playing;
  return (
    <div className="kv-screen kv-playlists" data-korvel-playlists="">
      <ViewHeader eyebrow="Yours" title="Playlists" count={count} status={status} actions={<HeaderActions screen={screen} recipe={recipe} />} />
      <PlaylistToolbar screen={screen} recipe={recipe} />
      <div className="kv-playlists__body">
        <PlaylistSideColumn screen={screen} recipe={recipe} />
        <section className="kv-playlists__pane">
          <RightPane screen={screen} />
        </section>
      </div>
    </div>
  );
}
