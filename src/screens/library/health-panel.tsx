/*
 * Draws the health report in four columns and ties five buttons to the actions it is given. It
 * holds no state and calls no back-end: the figures are worked out from the report on each render.
 * A click goes to the hook behind the actions, and the new report or status comes back through the
 * props. The searches behind the review buttons share their rules with this panel, so a button is
 * greyed out by the same counts that decide whether its review has anything to look for.
 */
import { buildArchiveCompass, duplicateExactTotal, missingMetadataTotal } from '../../../shared/intelligence/archive-compass.js';
import type { LibraryHealth } from '../../../shared/records/track.js';
import { ArtistLink } from '../../shell/link-buttons.js';
import type { HealthActions } from './health-actions.js';
import './health.css';
import { legacyText, radarCount, SEARCH_REVIEWS } from './health-reviews.js';

// The Library's health panel: missing tags, duplicates and legacy formats, the archive grade
// and its moves, the newest imports, and the buttons that clean up or save review playlists.

const ACCENT_SCORE = 86;

/**
 * The label is the React key and also the attribute a figure is looked up by, so labels must
 * differ within one list. The value is repeated as the title, so a long one, such as many legacy
 * formats in a row, can be read in full on hover.
 */
function Figures({ rows }: { rows: ReadonlyArray<[string, string]> }) {
  return (
    <dl className="kv-health__figures">
      {rows.map(([label, value]) => (
        <div key={label} className="kv-health__figure" data-korvel-health-figure={label}>
          <dt>{label}</dt>
          <dd title={value}>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The lists are cut to the first four moves, three duplicate groups and three imports, in the
 * order they arrive. A group of 3 with 2 exact matches reads "3x Artist - Title 2 exact matches";
 * with 1 the suffix is left out. Group keys join artist and title with a NUL character, so "AB"
 * with "C" and "A" with "BC" stay apart. The clean-up button is never disabled, because the report
 * holds no count of missing files to test.
 */
export function LibraryHealthPanel({ health, actions }: { health: LibraryHealth; actions: HealthActions }) {
  // The grade's colour follows the score, not the grade text: 86 is already is-good, 85 is
  // is-warn.
  const compass = buildArchiveCompass(health);
  // Worked out once for the figure and for the button, so a shown 0 and a disabled button go
  // together. The missing review's own offered test calls the same function.
  const missing = missingMetadataTotal(health);
  // The radar shows several of these counts in pairs: lossless 4 and hiRes 0 read "4 / 0". Each
  // number is formatted before it is joined, so both halves get their thousands separators.
  const q = health.quality;
  return (
    <section className="kv-health" aria-label="Library health" data-korvel-health-panel="">
      <div className="kv-health__column kv-health__column--main">
        <div className="kv-caption">Library Health</div>
        <Figures rows={[
          ['Missing tags', missing.toLocaleString()],
          ['Duplicates', health.duplicateGroupCount.toLocaleString()],
          ['Exact matches', duplicateExactTotal(health).toLocaleString()],
          ['Legacy', legacyText(health)],
        ]} />
        <div className="kv-health__grade-box">
          <span className={`kv-health__grade ${compass.score >= ACCENT_SCORE ? 'is-good' : 'is-warn'}`} title={`Archive score ${compass.score}/100`}>{compass.grade}</span>
          <div>
            <strong>{compass.profile}</strong>
            <div className="kv-health__headline" title={compass.headline}>{compass.headline}</div>
          </div>
        </div>
        <div className="kv-caption">Archive Radar</div>
        <Figures rows={[
          ['Lossless / hi-res', `${q.lossless.toLocaleString()} / ${q.hiRes.toLocaleString()}`],
          ['DSD / fallback', `${q.dsd.toLocaleString()} / ${q.ffmpegFallback.toLocaleString()}`],
          ['Low bitrate', q.lowBitrate.toLocaleString()],
          ['Lossy / unknown', `${q.lossy.toLocaleString()} / ${q.unknown.toLocaleString()}`],
          ['ReplayGain ready', q.replayGainReady.toLocaleString()],
          ['ReplayGain missing', q.replayGainMissing.toLocaleString()],
        ]} />
        <div className="kv-health__buttons">
          <button type="button" className="kv-button kv-button--small" onClick={actions.cleanMissing}>Clean missing files</button>
          <button type="button" className="kv-button kv-button--small" disabled={missing === 0} onClick={() => actions.saveSearchReview('missing')}>Save missing review</button>
          <button type="button" className="kv-button kv-button--small" disabled={health.duplicateGroups.length === 0} onClick={actions.saveDuplicateReview}>Save duplicate review</button>
          <button type="button" className="kv-button kv-button--small" disabled={!SEARCH_REVIEWS.legacy.offered(health)} onClick={() => actions.saveSearchReview('legacy')}>Save legacy review</button>
          <button type="button" className="kv-button kv-button--small" disabled={radarCount(health) === 0} onClick={() => actions.saveSearchReview('radar')}>Save archive radar</button>
        </div>
        {actions.status ? <div className="kv-health__status kv-muted" title={actions.status} data-korvel-health-status="">{actions.status}</div> : null}
      </div>
      <div className="kv-health__column">
        <div className="kv-caption">Compass Moves</div>
        {compass.moves.slice(0, 4).map((move) => (
          <div key={move.label} className="kv-health__move" title={move.detail}>
            <strong>{move.label}</strong>
            <div>{move.detail}</div>
          </div>
        ))}
      </div>
      <div className="kv-health__column">
        <div className="kv-caption">Top Duplicate Clusters</div>
        {health.duplicateGroups.length === 0 ? <div className="kv-muted">No obvious duplicates.</div> : health.duplicateGroups.slice(0, 3).map((group) => (
          <div key={`${group.artist}\u0000${group.title}`} className="kv-health__line" title={`${group.artist} - ${group.title}`}>
            {`${group.count}x ${group.artist} - ${group.title}`}
            {group.exactMatchCount >= 2 ? <span className="kv-muted">{` ${group.exactMatchCount} exact matches`}</span> : null}
          </div>
        ))}
      </div>
      <div className="kv-health__column">
        <div className="kv-caption">Recent Imports</div>
        {health.recentlyAdded.slice(0, 3).map((track) => (
          <div key={track.id} className="kv-health__line kv-name-line" title={`${track.artist} - ${track.title}`}>
            <ArtistLink artist={track.artist} />
            <span className="kv-joint">{' - '}</span>
            <span className="kv-line-name" dir="auto">{track.title}</span>
          </div>
        ))}
      </div>
    </section>
  );
}
