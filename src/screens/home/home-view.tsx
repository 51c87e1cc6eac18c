/*
 * Draws the Home screen and wires its buttons to the player, the queue and the screen's actions.
 * `HomeView` holds the one screen object from `useHomeData` and passes it to `Magazine`, so the
 * panels and the actions started from them work on the same data, waiting flags and status
 * message. The library's track count picks the body: at zero, a skeleton while something loads or
 * scans and otherwise an offer to scan; above zero, the magazine. Player values that are drawn
 * come through `usePlayerStore`, while click handlers read the store at the moment of the click.
 */
import { useMemo } from 'react';
import { ArtistLink } from '../../shell/link-buttons.js';
import { playerStore, usePlayerStore } from '../../shell/player.js';
import { pushToast, toastFailure } from '../../shell/notices/toast-queue.js';
import { isScanning, useScanProgress, useScanReload } from '../../transport/scan-activity.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { ViewHeader } from '../../widgets/view-header.js';
import { ViewSkeleton } from '../../widgets/view-skeleton.js';
import type { Track } from '../../../shared/records/track.js';
import { scanDefaultFolder } from '../library/default-folder-scan.js';
import * as act from './home-actions.js';
import { LibraryNewsCard, TopRatedCard, WeeklyStatsCard } from './home-cards.js';
import { HomeHero } from './home-hero.js';
import { HomeRail } from './home-rail.js';
import { libraryCounts, newestImportDate, pickTodaysPick, recentTracks, scoredTracks, stationName } from './home-rules.js';
import { ArchiveCompassCard, PlaylistsCard, SuggestedStations } from './home-side.js';
import { useHomeData, type HomeScreen } from './use-home-data.js';
import './home.css';

// The Home screen: a magazine front page built from the library, the history and the player.

const store = () => playerStore.getState();

/**
 * Builds the props a rail or card spreads in. The list that is drawn is also the list the handlers
 * close over, so the index given to `onPlay` must be a position in `tracks` as passed here, not in
 * a sorted or filtered copy. Without `saveTitle`, `onAction` is undefined, as for Heavy Rotation
 * and Recently Played, which pass no `actionLabel` either.
 */
function railHandlers(screen: HomeScreen, tracks: Track[], saveTitle?: string) {
  return {
    tracks,
    onPlay: (index: number) => act.playTracks(tracks, index),
    onNext: () => act.queueNext(tracks),
    onQueue: () => act.queueLast(tracks),
    onAction: saveTitle ? () => void act.saveAsPlaylist(screen, saveTitle, tracks) : undefined,
  };
}

/**
 * Callers drop the promise with `void`, so a rejection has to end here as a toast; nothing further
 * up would catch it.
 */
async function scanDefault(): Promise<void> {
  try {
    // False means the settings still hold no library root after the scan call. Outside the desktop
    // shell `scanDefaultFolder` returns true without looking at the roots, so this warning belongs
    // to the desktop app.
    if (!(await scanDefaultFolder())) pushToast({ tone: 'warn', title: 'No music folder found', detail: 'Add the folder that holds your music in Settings → Library.' });
  } catch (error) {
    toastFailure('The scan could not start', error);
  }
}

/**
 * Shown only with zero tracks and neither a load nor a scan under way, so the scan button is not
 * offered while a scan is already reported as running.
 */
function EmptyLibrary() {
  return (
    <EmptyState
      title="No library scanned yet."
      body="Scan your music folder, then Home becomes the command center for fresh imports, mixes, history, playlists, and library health."
      actions={(
        <>
          <button type="button" className="kv-button kv-button--primary" onClick={() => void scanDefault()}>SCAN DEFAULT LIBRARY</button>
          <button type="button" className="kv-button" onClick={() => store().setView('settings')}>SETTINGS</button>
        </>
      )}
    />
  );
}

/**
 * Turns the loaded lists and the player state into the hero, the cards, the rails and the side
 * column. A reload keeps the held lists until new ones land, so this stays on screen during a
 * refresh and only the waiting flags change.
 */
function Magazine({ screen }: { screen: HomeScreen }) {
  // `loading` covers the first wave and `pending` the second, so each panel must get the flag of
  // the wave that fills it: fresh, loved, heavy and recent take `loading`; harmonic, taste and top
  // rated take `pending`. The playlists card draws from both waves and waits for either.
  const { data, loading, pending } = screen;
  const current = usePlayerStore((state) => state.current);
  const isPlaying = usePlayerStore((state) => state.isPlaying);
  const queueLength = usePlayerStore((state) => state.queue.length);
  const index = usePlayerStore((state) => state.index);
  const autoDjOn = usePlayerStore((state) => state.autoDjEnabled);
  const autoDjTarget = usePlayerStore((state) => state.autoDjTarget);
  const autoDjRule = usePlayerStore((state) => state.autoDjSmartRuleId);
  // Keyed on the history array, not on `data`: `refreshStats` makes a new `data` object but keeps
  // the same arrays, so a counts refresh during a scan does not redo this work.
  const recent = useMemo(() => recentTracks(data.history), [data.history]);
  const loadedId = current?.id ?? null;
  // The clock is read only when a dependency changes, so pausing or a longer queue does not choose
  // again. `loadedId` is the id rather than the track object, so a new object for the same track
  // leaves the pick alone.
  const pick = useMemo(() => pickTodaysPick(data.rated, recent, loadedId, Date.now()), [data.rated, recent, loadedId]);
  const topRated = useMemo(() => scoredTracks(data.rated), [data.rated]);
  const newest = newestImportDate(data.fresh);

  return (
    <div className="kv-home-magazine">
      <HomeHero
        current={current} isPlaying={isPlaying} queueLength={queueLength} index={index}
        station={stationName(autoDjOn, autoDjRule, data.smartRules)} autoDjTarget={autoDjTarget} stats={data.stats} pick={pick}
        onTogglePlay={() => void store().togglePlay()} onNowPlaying={() => store().setView('now-playing')} onQueue={() => store().setView('playlist')}
        onStopStation={() => void act.stopStation(screen)} onPlayPick={(track) => act.playTracks([track], 0)}
      />
      <div className="kv-home-row">
        <TopRatedCard {...railHandlers(screen, topRated)} pending={pending} onSave={() => void act.saveAsPlaylist(screen, 'Top Rated', topRated)} />
        <LibraryNewsCard fresh={data.fresh} loved={data.loved} topRated={topRated[0]} />
        <WeeklyStatsCard insights={data.insights} history={data.history} pending={pending} />
      </div>
      <div className="kv-home-columns">
        <div className="kv-home-rails">
          <HomeRail
            title={current ? 'Harmonic From Now' : 'Harmonic Library Mix'}
            subtitle={current ? <span title={`Seeded by ${current.artist} — ${current.title}`}>Seeded by <ArtistLink artist={current.artist} /> — {current.title}</span> : 'BPM/key-aware sequence from the catalog'}
            pending={pending} actionLabel="SAVE MIX" {...railHandlers(screen, data.harmonic, 'Home Harmonic Mix')}
          />
          <HomeRail title="Taste Match" subtitle="Learns from plays, loves, ratings, and skips" pending={pending} actionLabel="SAVE TASTE" {...railHandlers(screen, data.taste, 'Taste Match')} />
          <div className="kv-home-pair">
            <HomeRail compact title="Fresh Imports" subtitle={newest ? `Newest: ${newest}` : 'Newest files KorVel has seen on disk'} pending={loading} actionLabel="SAVE FRESH" {...railHandlers(screen, data.fresh, 'Fresh Imports')} />
            <HomeRail compact title="Heavy Rotation" subtitle={data.heavy.length > 0 ? 'Tracks with the most KorVel plays' : 'Appears after KorVel records plays'} pending={loading} {...railHandlers(screen, data.heavy)} />
          </div>
          <div className="kv-home-pair">
            <HomeRail compact title="Recently Played" subtitle={recent.length > 0 ? 'Pick up a listening thread' : 'Appears after playback history exists'} pending={loading} {...railHandlers(screen, recent)} />
            <HomeRail compact title="Loved Signal" subtitle="Your strongest manual taste signal" pending={loading} actionLabel="SAVE LOVED" {...railHandlers(screen, data.loved, 'Loved Signal')} />
          </div>
        </div>
        <aside className="kv-home-side">
          <ArchiveCompassCard health={data.health} pending={pending} onOpen={() => store().setView('library')} />
          <SuggestedStations suggestions={data.suggestedStations} pending={pending} onStart={(suggestion) => void act.startSuggestedStation(screen, suggestion, data.smartRules)} />
          <PlaylistsCard
            playlists={data.playlists} rules={data.smartRules} waiting={loading || pending}
            onPlayPlaylist={(playlist) => void act.playPlaylist(screen, playlist)} onPlayRule={(rule) => void act.playSmartRule(screen, rule)}
            onRuleRadio={(rule) => void act.smartRuleRadio(screen, rule)} onOpen={() => store().setView('playlist')}
          />
        </aside>
      </div>
    </div>
  );
}

export function HomeView() {
  // Called once here and handed down, because each call of the hook keeps its own data and starts
  // its own load.
  const screen = useHomeData();
  const { stats } = screen.data;
  // While a scan runs an empty Home loads afresh and a filled one reads its counts again; after
  // it the whole screen is read again, once no scan has run for a moment.
  const scan = useScanProgress();
  // With 0 tracks and `done` false, `loadForScan(false)` starts the first wave at once; with 500
  // tracks the same call only rereads the counts and leaves the rails as they are. Once the first
  // wave brings a count above zero, later progress takes the cheaper path. `done` true means
  // `loadForScan(true)` for either count.
  useScanReload(scan, (done) => (done || stats.tracks === 0 ? screen.loadForScan(done) : screen.refreshStats()));
  const counts = libraryCounts(stats, ' / ');
  return (
    <div className="kv-screen kv-home" data-korvel-home={screen.loading ? 'loading' : screen.pending ? 'pending' : 'ready'}>
      <ViewHeader
        title="Home" count={counts}
        status={screen.message ? <span className="kv-status-line" data-korvel-home-message="">{screen.message}</span> : undefined}
        actions={<button type="button" className="kv-button" disabled={screen.loading} onClick={screen.load}>{screen.loading ? 'Refreshing...' : 'Refresh'}</button>}
      />
      <div className="kv-home__body">
        {stats.tracks === 0 && (screen.loading || isScanning(scan)) ? <ViewSkeleton variant="cards" count={8} /> : stats.tracks === 0 ? <EmptyLibrary /> : <Magazine screen={screen} />}
      </div>
    </div>
  );
}
