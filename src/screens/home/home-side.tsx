/*
 * Draws three independent cards from props: a health summary of the library, stations to start,
 * and playlists together with smart rules. None keeps state or loads records; clicks go back to
 * the parent through callbacks, with the clicked record where there is one. A flag for a load
 * still under way matters only while a card has nothing to show, so a reload doesn't replace
 * content with placeholders. The compass figures are worked out from the health record by shared
 * functions, and the rule texts by describeSmartRule.
 */
import { windowApi } from '../../bridge/bridge-client.js';
import type { PlaylistSummary } from '../../bridge/window-api.js';
import { countNoun, formatDuration } from '../../transport/formatters.js';
import { ViewSkeleton } from '../../widgets/view-skeleton.js';
import { buildArchiveCompass, duplicateExactTotal, legacyFormatTotal, missingMetadataTotal } from '../../../shared/intelligence/archive-compass.js';
import type { SmartRule, SmartRuleSuggestion } from '../../../shared/records/smart-rule.js';
import type { LibraryHealth } from '../../../shared/records/track.js';
import { Panel, StatTile } from './home-cards.js';
import { describeSmartRule } from './home-rules.js';

// The dashboard's side column: the archive compass, suggested stations, playlists and rules.

const COMPASS_MOVES = 2;

/**
 * OPEN and the listed moves share onOpen, which carries no argument, so the parent can't tell
 * which of them was clicked.
 */
export function ArchiveCompassCard({ health, pending, onOpen }: { health: LibraryHealth | null; pending: boolean; onOpen: () => void }) {
  // Health that is already there stays visible during a reload. Once pending ends with health
  // still null, the card goes on to the full layout below.
  if (pending && !health) {
    return <Panel className="kv-home-compass"><h3>Archive Compass</h3><ViewSkeleton variant="rows" count={3} /></Panel>;
  }
  // Worked out again on each render. Null health gives no report, so the grade and the moves are
  // left out together, while the three tiles stay and read 0.
  const report = health ? buildArchiveCompass(health) : null;
  return (
    <Panel className="kv-home-compass">
      <div className="kv-home-card__head"><h3>Archive Compass</h3><button type="button" className="kv-button kv-button--small" onClick={onOpen}>OPEN</button></div>
      {report ? (
        <div className="kv-home-compass__report">
          <span className="kv-home-compass__grade" style={{ color: report.grade === 'S' || report.grade === 'A' ? 'var(--accent)' : 'var(--warn)' }} title={`Archive score ${report.score}/100`}>{report.grade}</span>
          <div><strong>{report.profile}</strong><p className="kv-home-clamp">{report.headline}</p></div>
        </div>
      ) : null}
      <div className="kv-home-tiles">
        <StatTile label="Missing" value={health ? missingMetadataTotal(health) : 0} />
        <StatTile label="Exact dupes" value={health ? duplicateExactTotal(health) : 0} />
        <StatTile label="Legacy" value={health ? legacyFormatTotal(health) : 0} />
      </div>
      {report?.moves.slice(0, COMPASS_MOVES).map((move) => (
        <button key={move.label} type="button" className="kv-home-list-button" title={move.detail} onClick={onOpen}>
          <strong>{move.label}</strong><span className="kv-muted">{move.detail}</span>
        </button>
      ))}
    </Panel>
  );
}

/**
 * Suggestions win over pending: three that are already loaded stay listed while new ones are on
 * the way. Placeholders need an empty list that is still pending, and the explaining sentence an
 * empty list that isn't. A click hands the whole suggestion to onStart, not just its id.
 */
export function SuggestedStations({ suggestions, pending, onStart }: { suggestions: SmartRuleSuggestion[]; pending: boolean; onStart: (suggestion: SmartRuleSuggestion) => void }) {
  return (
    <Panel className="kv-home-stations">
      <div className="kv-home-card__head"><h3>Suggested Stations</h3><span className="kv-muted">Library-built</span></div>
      {suggestions.length > 0 ? suggestions.map((suggestion) => (
        <button key={suggestion.id} type="button" className="kv-home-list-button is-row" title={suggestion.reason} onClick={() => onStart(suggestion)}>
          <span><strong>{suggestion.title}</strong><span className="kv-muted">{suggestion.subtitle} / {suggestion.sampleCount} ready</span></span>
          <span className="kv-home-accent">RADIO</span>
        </button>
      )) : pending ? <ViewSkeleton variant="rows" count={3} /> : (
        <p className="kv-muted">Suggested stations appear after KorVel sees genre, year, loved, rating, or play-count signals.</p>
      )}
    </Panel>
  );
}

export interface PlaylistsCardProps {
  /**
   * Drawn in full and in the order given; any limit or sorting is up to the parent.
   */
  playlists: PlaylistSummary[];
  rules: SmartRule[];
  /**
   * Chooses between placeholders and the hint, and is read only when there are neither playlists
   * nor rules.
   */
  waiting: boolean;
  /**
   * Also called for a playlist with no tracks: its row reads EMPTY but stays clickable, so the
   * handler has to expect a trackCount of 0.
   */
  onPlayPlaylist: (playlist: PlaylistSummary) => void;
  /**
   * Reached from two buttons of a rule's row, the wide one with its name and SMART; both do the
   * same.
   */
  onPlayRule: (rule: SmartRule) => void;
  onRuleRadio: (rule: SmartRule) => void;
  onOpen: () => void;
}

/**
 * A playlist row is one button, so its PLAY label is plain text inside it. A rule row offers two
 * different actions and is therefore a div around separate buttons, since HTML doesn't allow a
 * button inside another.
 */
export function PlaylistsCard({ playlists, rules, waiting, onPlayPlaylist, onPlayRule, onRuleRadio, onOpen }: PlaylistsCardProps) {
  // Both lists have to be empty: with no playlists and one rule, the rule is drawn at once,
  // without placeholders, even while waiting is true.
  const empty = playlists.length === 0 && rules.length === 0;
  return (
    <Panel className="kv-home-playlists">
      <div className="kv-home-card__head"><h3>Playlists</h3><button type="button" className="kv-button kv-button--small" onClick={onOpen}>OPEN</button></div>
      {empty && waiting ? <ViewSkeleton variant="rows" count={3} /> : null}
      {empty && !waiting ? <p className="kv-muted">Saved mixes, smart rules, and custom playlists appear here.</p> : null}
      {playlists.map((playlist) => (
        <button key={playlist.id} type="button" className="kv-home-list-button is-row" data-korvel-home-playlist="" title={playlist.trackCount > 0 ? `Play ${playlist.name}` : `${playlist.name} is empty`} onClick={() => onPlayPlaylist(playlist)}>
          {playlist.hasCoverArt ? <img className="kv-home-square" src={windowApi.getPlaylistCoverUrl(playlist.id, playlist.coverArtUpdatedAt)} alt="" /> : <span className="kv-home-square">PL</span>}
          <span className="kv-home-grow"><strong className="kv-home-line">{playlist.name}</strong><span className="kv-muted">{countNoun(playlist.trackCount, 'track')} / {formatDuration(playlist.duration)}</span></span>
          {playlist.trackCount > 0 ? <span className="kv-home-accent">PLAY</span> : <span className="kv-muted">EMPTY</span>}
        </button>
      ))}
      {rules.map((rule) => (
        <div key={rule.id} className="kv-home-rule" data-korvel-home-rule="">
          <span className="kv-home-square">AUTO</span>
          <button type="button" className="kv-home-list-button kv-home-grow" title={`Generate ${rule.name}`} onClick={() => onPlayRule(rule)}>
            <strong className="kv-home-line">{rule.name}</strong><span className="kv-muted kv-home-line">{describeSmartRule(rule)}</span>
          </button>
          <button type="button" className="kv-button kv-button--small" onClick={() => onPlayRule(rule)}>SMART</button>
          <button type="button" className="kv-button kv-button--small" onClick={() => onRuleRadio(rule)}>RADIO</button>
        </div>
      ))}
    </Panel>
  );
}
