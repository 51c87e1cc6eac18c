/*
 * Lays out the Discover screen as a toolbar and three columns: the lists of missions and cards,
 * the chosen mission with its track table, and a side panel with reasons and library counts.
 * DiscoverView obtains the surface state once, resolves the held ids to a mission and a card, and
 * passes all of it down, so the panels agree on what is selected. Clicks in the list go back
 * through the view's select functions, while play and queue buttons act directly on the player
 * store. Saving a playlist reports success in the toolbar's status line and failure as a toast.
 */
import { windowApi } from '../../bridge/bridge-client.js';
import { playerStore, usePlayerStore } from '../../shell/player.js';
import { playbackFailed, toastFailure } from '../../shell/notices/toast-queue.js';
import { countNoun, formatDuration } from '../../transport/formatters.js';
import { HelpDot, useHelpToggle, ViewOnboarding } from '../../widgets/view-onboarding.js';
import type { Track } from '../../../shared/records/track.js';
import { TrackTable } from '../library/track-table/track-table.js';
import { totalSeconds, utcDate } from '../home/home-rules.js';
import { selected, stepCount, type Card, type Mission } from './discover-rules.js';
import { useDiscoverSurface, type DiscoverSurfaceState } from './use-discover-surface.js';
import { VisualSetCard } from './visual-set-card.js';
import './discover.css';

// The Discover screen: missions and mix cards built from local listening signals, played,
// queued or saved as playlists, with the visual set of the selected one.

const EXPLAINER = {
  title: 'Discover · Living Library',
  lede: 'A native mode that builds playable missions from your own listening history — no streaming required.',
  bullets: [
    'New Download Radar surfaces tracks added to your library since the last session.',
    "Forgotten Favorites resurfaces loved tracks that haven't played in a while.",
    'Deep Album Run picks an album you should listen to end-to-end again.',
    'Each card opens as a saveable playlist or jumps straight into Auto VJ.',
  ],
  cta: 'Click PLAY MISSION on any card below to start. Save as Playlist to keep one.',
};

/**
 * Fetches the state at each call, so the handlers below do not hold on to an old snapshot.
 */
const store = () => playerStore.getState();
/**
 * Replaces the queue with these tracks and starts at `index`. Callers do not await it, so a
 * rejection is handled here and reported through playbackFailed.
 */
const play = (tracks: readonly Track[], index = 0) => void store().playQueue(tracks, index).catch(playbackFailed);
/**
 * The length check makes an empty mission or card a no-op, so the buttons need no disabled state
 * of their own. The same holds for `queue`.
 */
const next = (tracks: readonly Track[]) => tracks.length > 0 && store().queueTracksNext(tracks);
const queue = (tracks: readonly Track[]) => tracks.length > 0 && store().addTracksToQueue(tracks);

/**
 * Works for missions and cards alike, since it needs only a title and tracks. The UTC date in the
 * name tells playlists saved from the same title on different days apart; saving twice on one day
 * sends the same name twice.
 */
function saveAsPlaylist(view: DiscoverSurfaceState, item: Mission | Card): void {
  windowApi.savePlaylist({ name: `${item.title} ${utcDate(Date.now())}`, trackIds: item.tracks.map((track) => track.id) }).then(
    (saved) => view.setStatus(`Saved ${saved.name} with ${countNoun(saved.trackCount, 'track')}.`),
    (error: unknown) => toastFailure('The playlist could not be saved', error),
  );
}

/**
 * Left column. The highlight compares with the resolved mission and card, not with the ids held in
 * the view: when a held id is missing from the surface, the first item is marked, which is also
 * the one the other columns show.
 */
function MissionList({ view, mission, card }: { view: DiscoverSurfaceState; mission: Mission | null; card: Card | null }) {
  // Before the first surface arrives both lists are empty, and `building` decides whether the
  // missions area says that work is under way or that there is nothing. The card list has no such
  // text and just stays empty under its caption.
  const missions = view.surface?.missions ?? [];
  const cards = view.surface?.cards ?? [];
  return (
    <aside className="kv-discover__list">
      <h4 className="kv-discover__caption">Missions</h4>
      {missions.length === 0 ? <p className="kv-muted">{view.building ? 'Building Discover...' : 'No missions yet.'}</p> : missions.map((item) => (
        <button key={item.id} type="button" className={`kv-discover-tile ${item.id === mission?.id ? 'is-selected' : ''}`.trim()} data-korvel-discover-mission={item.id} onClick={() => view.selectMission(item.id)}>
          <span className="kv-discover-tile__top"><strong>{item.title}</strong><span className={`kv-discover-tone--${item.tone}`}>{item.tracks.length}</span></span>
          <span className="kv-discover-clamp kv-muted" title={item.subtitle}>{item.subtitle}</span>
          <span className="kv-muted">{formatDuration(totalSeconds(item.tracks))}</span>
        </button>
      ))}
      <h4 className="kv-discover__caption">Mix Cards</h4>
      {cards.map((item) => (
        <button key={item.id} type="button" className={`kv-discover-tile ${item.id === card?.id ? 'is-selected' : ''}`.trim()} data-korvel-discover-card={item.id} onClick={() => view.selectCard(item.id)}>
          <strong>{item.title}</strong>
          <span className="kv-discover-clamp kv-muted" title={item.subtitle}>{item.subtitle}</span>
          <span className="kv-discover-accent">{item.scoreLabel}</span>
        </button>
      ))}
    </aside>
  );
}

/**
 * Centre heading, actions and steps of the resolved mission. The upper buttons act on all of the
 * mission's tracks, whereas a step's button plays that step's tracks alone. The number beside the
 * title counts steps, not tracks: three steps read "03", and the steps below are numbered from 1.
 */
function MissionDetail({ view, mission }: { view: DiscoverSurfaceState; mission: Mission | null }) {
  // Reached while nothing is loaded and also when a surface has no missions, because `selected`
  // returns null only for an empty list.
  if (!mission) return <div className="kv-discover__mission kv-muted">Discover missions will appear here.</div>;
  return (
    <div className="kv-discover__mission">
      <div className="kv-discover__heading">
        <span className={`kv-discover__steps ${mission.tone === 'warn' ? 'is-warn' : ''}`.trim()}>{stepCount(mission.steps.length)}</span>
        <div><h2>{mission.title}</h2><p className="kv-muted">{mission.reason}</p></div>
      </div>
      <div className="kv-discover__buttons">
        <button type="button" className="kv-button is-active" data-korvel-discover-play="" onClick={() => play(mission.tracks)}>Play</button>
        <button type="button" className="kv-button" onClick={() => next(mission.tracks)}>Play Next</button>
        <button type="button" className="kv-button" onClick={() => queue(mission.tracks)}>Queue</button>
        <button type="button" className="kv-button" data-korvel-discover-save="" onClick={() => saveAsPlaylist(view, mission)}>Save as Playlist</button>
      </div>
      <div className="kv-discover__step-grid">
        {mission.steps.map((step, index) => (
          <div key={step.id} className="kv-discover-step">
            <span className="kv-eyebrow">Step {index + 1}</span>
            <strong>{step.title}</strong>
            <span className="kv-discover-clamp kv-muted" title={step.instruction}>{step.instruction}</span>
            <span className="kv-muted">{countNoun(step.tracks.length, 'track')}</span>
            <button type="button" className="kv-button kv-button--small" data-korvel-discover-step-action="" onClick={() => play(step.tracks)}>{step.actionLabel}</button>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Right column, where the mission takes precedence and the card fills in. The library counts wait
 * for a surface and the card block for a card, so each part can be absent without affecting the
 * others.
 */
function SidePanel({ view, mission, card }: { view: DiscoverSurfaceState; mission: Mission | null; card: Card | null }) {
  const summary = view.surface?.summary;
  // The fallback goes by the plan, not by the mission: a selected mission whose visualPlan is null
  // still lets the card's plan show. The reason text follows the same order and ends in a fixed
  // sentence when neither is there.
  const plan = mission?.visualPlan ?? card?.visualPlan ?? null;
  return (
    <aside className="kv-discover__side">
      <h4 className="kv-discover__caption">Why These Picks</h4>
      <p>{mission?.reason ?? card?.reason ?? 'Discover uses only local listening signals.'}</p>
      {summary ? (
        <>
          <h4 className="kv-discover__caption">Library Signals</h4>
          <div className="kv-discover__signals">
            {([['Loved', summary.lovedCount], ['Rated 4+', summary.highRatedCount], ['Unplayed', summary.unplayedCount], ['Recovered', summary.forgottenFavoriteCount]] as const).map(([label, value]) => (
              <div key={label} className="kv-discover-signal"><strong>{value.toLocaleString()}</strong><span>{label}</span></div>
            ))}
          </div>
        </>
      ) : null}
      {plan ? <><h4 className="kv-discover__caption">Visual Set</h4><VisualSetCard plan={plan} /></> : null}
      {card ? (
        <>
          <h4 className="kv-discover__caption">Selected Card</h4>
          <strong>{card.title}</strong>
          <p className="kv-muted">{card.reason}</p>
          <div className="kv-discover__buttons">
            <button type="button" className="kv-button kv-button--small" onClick={() => play(card.tracks)}>Play</button>
            <button type="button" className="kv-button kv-button--small" onClick={() => next(card.tracks)}>Next</button>
            <button type="button" className="kv-button kv-button--small" onClick={() => queue(card.tracks)}>Queue</button>
            <button type="button" className="kv-button kv-button--small" onClick={() => saveAsPlaylist(view, card)}>Save</button>
          </div>
        </>
      ) : null}
    </aside>
  );
}

/**
 * Top of the screen and the one place that reads the surface state. Reshuffle is disabled while a
 * build runs, and Start Session while there is no mission to play.
 */
export function DiscoverView() {
  const view = useDiscoverSurface();
  const help = useHelpToggle();
  const currentId = usePlayerStore((state) => state.current?.id ?? null);
  // The ids in the view are only a preference. `selected` falls back to the first entry, so with
  // missions a and b and a held id that is neither, a is shown; null remains only when the list is
  // empty.
  const mission = selected(view.surface?.missions ?? [], view.missionId);
  const card = selected(view.surface?.cards ?? [], view.cardId);
  // A mission without tracks does not blank the table: with 0 mission tracks and 12 on the card,
  // the card's 12 are listed. The row index given to onPlay refers to this same array, so the
  // played queue has to be `tableTracks` and not the mission's own list.
  const tableTracks = mission && mission.tracks.length > 0 ? mission.tracks : (card?.tracks ?? []);
  return (
    <div className="kv-screen kv-discover" data-korvel-discover="">
      <ViewOnboarding viewId="discover" {...EXPLAINER} forceVisible={help.open} onClose={help.close} />
      <div className="kv-discover__toolbar">
        <span className="kv-discover__caption">Living Library</span>
        <HelpDot help={help} label="What is Discover?" />
        <button type="button" className="kv-button is-active" disabled={!mission} onClick={() => mission && play(mission.tracks)}>Start Session</button>
        <button type="button" className="kv-button" disabled={view.building} onClick={view.reshuffle}>{view.building ? 'Building...' : 'Reshuffle'}</button>
        <button type="button" className={`kv-button ${view.lowEnd ? 'is-active' : ''}`.trim()} aria-pressed={view.lowEnd} title="Use lighter visualizers and skip heavy effects (helps on older GPUs)" onClick={view.toggleLowEnd}>Light Viz</button>
        {view.status ? <span className="kv-status-line" data-korvel-discover-status="">{view.status}</span> : null}
        {view.surface ? <span className="kv-muted kv-discover__totals">{countNoun(view.surface.summary.trackCount, 'track')} / {countNoun(view.surface.summary.albumCount, 'album')}</span> : null}
      </div>
      <div className="kv-discover__columns">
        <MissionList view={view} mission={mission} card={card} />
        <section className="kv-discover__centre">
          <MissionDetail view={view} mission={mission} />
          <div className="kv-discover__table">
            <TrackTable
              tracks={tableTracks} currentId={currentId}
              onPlay={(index) => play(tableTracks, index)} onPlayTracks={(tracks) => play(tracks)}
              onPlayNext={(track) => store().queueTrackNext(track)} onAddToQueue={(track) => store().addTrackToQueue(track)}
              onPlayNextTracks={next} onAddTracksToQueue={queue}
            />
          </div>
        </section>
        <SidePanel view={view} mission={mission} card={card} />
      </div>
    </div>
  );
}
