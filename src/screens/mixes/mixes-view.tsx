/*
 * Fetches eight track lists through the bridge at once, has them turned into mix cards, and lists
 * the selected card's tracks below the grid. MixesView owns all the state, and its build callback
 * is the one path that fills it, on mount and from the chip and buttons. The seed of the last
 * finished build is stored apart from the playing track, so a track change alters the chip and the
 * seed line but leaves the cards alone. MixCard reports selection upward, while its own buttons
 * act directly on the player store or the bridge.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { Track } from '../../../shared/records/track.js';
import { utcDatedName } from '../../../shared/text/text-helpers.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { ArtistLink } from '../../shell/link-buttons.js';
import { mixSeedId } from '../../player/player-track.js';
import { playerStore, usePlayerStore } from '../../shell/player.js';
import { pushToast } from '../../shell/notices/toast-queue.js';
import { formatDuration } from '../../transport/formatters.js';
import { Chip } from '../../widgets/chip.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { HelpDot, useHelpToggle, ViewOnboarding } from '../../widgets/view-onboarding.js';
import { ViewHeader } from '../../widgets/view-header.js';
import { ViewSkeleton } from '../../widgets/view-skeleton.js';
import { listHandlers, playTracks } from '../../widgets/browse-handlers.js';
import { BrowseTrackList } from '../../widgets/browse-track-list.js';
import { buildMixRecords, cardCount, generatedTitle, keptSelection, MIX_TRACK_COUNT, type Mix, type MixId } from './mix-rules.js';
import './mixes.css';

// The Mixes screen: eight sets built from the library each time it opens, two of them around
// the playing track. A new track offers a rebuild instead of rebuilding by itself.

const BULLETS = [
  'Harmonic chains tracks by BPM + key + seed-vibe similarity for smooth DJ-style transitions.',
  "Taste Match weighs plays, loves, ratings, and skips around whatever you're listening to.",
  'Loved Signal / Heavy Rotation / Recently Played are fast paths back into your favorites.',
  'Click SAVE on any mix card to keep it as a normal playlist.',
];
const MIX_ICON = (
  <svg width="32" height="32" viewBox="0 0 20 20" fill="none" stroke="currentColor" strokeWidth="1.4"><path d="M3 5h4l6 10h4M3 15h4l6-10h4" /></svg>
);

/**
 * The answers come back in the order of this array, whichever call finishes first, and
 * buildMixRecords receives them as one list without labels. Moving or adding an entry here
 * therefore needs the matching change there. One rejected call rejects the whole set, so a build
 * uses either all eight answers or none.
 */
function requestMixes(seedTrackId: number | null): Promise<Track[][]> {
  const count = MIX_TRACK_COUNT;
  return Promise.all([
    windowApi.buildHarmonicMix({ seedTrackId, count }),
    windowApi.buildTasteMix({ seedTrackId, count }),
    windowApi.getTracks({ sort: 'added', limit: count, offset: 0 }),
    windowApi.getTracks({ sort: 'loved', limit: count, offset: 0 }),
    windowApi.getTracks({ sort: 'recent', limit: count, offset: 0 }),
    windowApi.getTracks({ sort: 'plays', limit: count, offset: 0 }),
    windowApi.runSmartPlaylistRule({ name: 'Mixes Deep Cuts', mood: 'deep-cuts', count, unplayedOnly: true }),
    windowApi.runSmartPlaylistRule({ name: 'Mixes Night Drive', mood: 'night', count, minRating: 3 }),
  ]);
}

async function saveMix(mix: Mix) {
  try {
    const saved = await windowApi.savePlaylist({ name: utcDatedName(mix.title, Date.now()), trackIds: mix.tracks.map((track) => track.id) });
    // Name and count come from the bridge's reply, not from the card, so the toast tells what the
    // reply reports as saved. A count of 1 reads "1 track", while 0 and 2 take the plural.
    pushToast({ tone: 'ok', title: `Saved ${saved.name}`, detail: `${saved.trackCount.toLocaleString()} track${saved.trackCount === 1 ? '' : 's'} kept as a playlist.` });
  } catch {
    // A failed save shows nothing; the card stays as it was.
  }
}

function SeedLine({ seed }: { seed: Pick<Track, 'artist' | 'title'> | null }) {
  if (!seed) return <span className="kv-muted">Play a track to seed harmonic mixes</span>;
  return <span className="kv-muted">Seed: <ArtistLink artist={seed.artist} />{` - ${seed.title}`}</span>;
}

function MixCard({ mix, seed, selected, onSelect }: { mix: Mix; seed: Pick<Track, 'artist' | 'title'> | null; selected: boolean; onSelect: () => void }) {
  // Holds the getter, not a snapshot, so a click acts on the store as it is at that moment and the
  // card does not re-render on player changes.
  const store = playerStore.getState;
  // A track of unknown length adds 0, so the sum can fall short of the real playing time: 200,
  // null and 100 give 300.
  const duration = mix.tracks.reduce((sum, track) => sum + (track.duration ?? 0), 0);
  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // Key presses bubble up from the buttons and the artist link inside the card. Without the
    // target check, Enter on PLAY would select the card too, and preventDefault would cancel the
    // button's own click.
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    // Space on a focused div would otherwise scroll the page.
    event.preventDefault();
    onSelect();
  };
  // Keeps a button's click from reaching the card's onClick, so playing, queueing or saving a mix
  // does not also select it.
  const own = (action: () => void) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    action();
  };
  return (
    <div role="button" tabIndex={0} aria-pressed={selected} className={`kv-mix-card kv-mix-card--${mix.tone} ${selected ? 'is-selected' : ''}`} onClick={onSelect} onKeyDown={onKey} data-korvel-mix-card={mix.id}>
      <div className="kv-mix-card__count" data-korvel-mix-count="">{cardCount(mix.tracks.length)}</div>
      <div className="kv-mix-card__title">{mix.title}</div>
      <div className="kv-mix-card__subtitle" title={mix.seeded && seed ? `${mix.subtitle}${seed.artist} - ${seed.title}` : mix.subtitle}>
        {mix.subtitle}
        {mix.seeded && seed ? <><ArtistLink artist={seed.artist} />{` - ${seed.title}`}</> : null}
      </div>
      <div className="kv-muted">{formatDuration(duration)}</div>
      <div className="kv-mix-card__actions">
        <button type="button" className="kv-button kv-button--small" onClick={own(() => playTracks(mix.tracks))}>PLAY</button>
        <button type="button" className="kv-button kv-button--small" onClick={own(() => store().queueTracksNext(mix.tracks))}>NEXT</button>
        <button type="button" className="kv-button kv-button--small" onClick={own(() => store().addTracksToQueue(mix.tracks))}>QUEUE</button>
        <button type="button" className="kv-button kv-button--small" onClick={own(() => void saveMix(mix))}>SAVE</button>
      </div>
    </div>
  );
}

export function MixesView() {
  const current = usePlayerStore((state) => state.current);
  const [mixes, setMixes] = useState<Mix[]>([]);
  const [selectedId, setSelectedId] = useState<MixId | null>(null);
  // Starts as true so that the first render, which comes before the effect starts a build, shows
  // the skeleton and not the empty state.
  const [building, setBuilding] = useState(true);
  // Undefined means that no build has succeeded yet, while an id of null means that one succeeded
  // without a seed. Only the second can be compared with the playing track.
  const [builtSeed, setBuiltSeed] = useState<{ id: number | null; seed: Pick<Track, 'artist' | 'title'> | null } | undefined>(undefined);
  const help = useHelpToggle();
  const live = useRef(true);
  const latest = useRef({ current, selectedId });
  // Rewritten on each render so that build, which keeps one identity, still reads the present
  // track and selection. If these were dependencies of build instead, the mount effect would run
  // again and rebuild on every track change or card click.
  latest.current = { current, selectedId };

  const build = useCallback(async (notify: boolean) => {
    // Read once, before the wait, so the stored seed is the one that was sent. If seed 5 is sent
    // and the track with seed 9 is playing when the answers arrive, 5 is stored and the chip
    // appears.
    const seedId = mixSeedId(latest.current.current);
    const seedTrack = seedId === null ? null : latest.current.current;
    setBuilding(true);
    try {
      const answers = await requestMixes(seedId);
      if (!live.current) return;
      const built = buildMixRecords(answers, seedId !== null);
      setMixes(built);
      // The selection is read after the wait, so a card clicked during the build still counts.
      setSelectedId(keptSelection(built, latest.current.selectedId));
      setBuiltSeed({ id: seedId, seed: seedTrack ? { artist: seedTrack.artist, title: seedTrack.title } : null });
      if (notify && built.length > 0) pushToast({ tone: 'ok', title: generatedTitle(built.length) });
      if (notify && built.length === 0) pushToast({ tone: 'warn', title: 'No mixes available yet', detail: 'Scan music or play a track first.' });
    } catch {
      // The mixes on screen stay as they were.
    } finally {
      // This also runs after the early return above, so it needs its own check for an unmounted
      // view.
      if (live.current) setBuilding(false);
    }
  }, []);

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and then the
    // effect again in development. Without this line the ref would stay false and the answers
    // would be dropped.
    live.current = true;
    void build(false);
    return () => {
      live.current = false;
    };
  }, [build]);

  // An id that matches no mix falls back to the first one, and an empty grid gives null. The cards
  // compare themselves with this result and not with selectedId, so the fallback card is
  // highlighted too.
  const selected = mixes.find((mix) => mix.id === selectedId) ?? mixes[0] ?? null;
  // Null counts as a seed value here: mixes built with nothing playing show the chip once a track
  // with a seed id starts.
  const seedChanged = builtSeed !== undefined && !building && mixSeedId(current) !== builtSeed.id;
  // The selected mix keeps its identity until the mixes are rebuilt, so the handlers are remade
  // when the shown mix changes, not on each player update.
  const handlers = useMemo(() => listHandlers(selected?.tracks ?? []), [selected]);
  return (
    <div className="kv-screen kv-mixes">
      <ViewOnboarding
        viewId="mixes"
        title="Mixes"
        lede="Up to eight live mixes, built from your library every time you open this view; a mix your library has no tracks for yet is left out."
        bullets={BULLETS}
        forceVisible={help.open}
        onClose={help.close}
      />
      <ViewHeader
        eyebrow="Discovery"
        title="Mixes"
        count={mixes.length > 0 ? `${mixes.length} mix${mixes.length === 1 ? '' : 'es'}` : undefined}
        status={(
          <>
            <HelpDot help={help} label="What are Mixes?" />
            {seedChanged ? (
              <Chip tone="accent" size="sm" interactive title="These mixes were built from a different seed track. Rebuild to follow what's playing now." onClick={() => void build(true)}>
                Seed changed — rebuild
              </Chip>
            ) : null}
            <SeedLine seed={mixSeedId(current) === null ? null : current} />
          </>
        )}
        actions={<button type="button" className="kv-button" disabled={building} onClick={() => void build(true)}>{building ? 'Building...' : 'Refresh mixes'}</button>}
      />
      {mixes.length > 0 ? (
        <div className="kv-mix-grid">
          {mixes.map((mix) => <MixCard key={mix.id} mix={mix} seed={builtSeed?.seed ?? null} selected={mix.id === selected?.id} onSelect={() => setSelectedId(mix.id)} />)}
        </div>
      ) : building ? (
        <ViewSkeleton variant="cards" count={8} />
      ) : (
        <EmptyState
          size="panel"
          icon={MIX_ICON}
          title="No playable mixes yet"
          body="Mixes builds up to eight live sets from your library. Scan music or play a track first."
          actions={<button type="button" className="kv-button is-active" disabled={building} onClick={() => void build(true)}>Try again</button>}
        />
      )}
      {selected ? <BrowseTrackList tracks={selected.tracks} currentId={current?.id ?? null} {...handlers} /> : <div className="kv-list-message">Mix tracks will appear here.</div>}
    </div>
  );
}
