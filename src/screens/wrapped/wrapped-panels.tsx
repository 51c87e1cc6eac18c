/*
 * Lays one recap's figures out as a grid of captioned panels. WrappedPanels takes the finished
 * stats and hands slices of them to small stateless helpers; nothing here fetches, sorts or keeps
 * state, so ranks follow the order in which the lists arrive. Bars come in two scales: taste
 * values are fractions turned into percentages, while genre and clock bars are measured against
 * the largest entry of their own list.
 */
import type { ReactNode } from 'react';
import { ArtistLink } from '../../shell/link-buttons.js';
import type { WrappedStats } from '../../../shared/records/history.js';
import { dayCount, formatHourLabel, formatRecapDuration } from './recap-format.js';

// The recap's panels: totals, top tracks, vibe, streak, top artists, genres and the clock.

const percent = (value: number) => Math.round(Math.min(1, Math.max(0, value)) * 100);

/**
 * `span` goes straight into the class name, which leaves the width to the stylesheet. Without a
 * caption no heading is emitted, as with the totals.
 */
function RecapPanel({ caption, span = 1, children }: { caption?: string; span?: 1 | 2 | 3; children: ReactNode }) {
  return (
    <section className={`kv-wrapped-panel kv-wrapped-panel--span${span}`}>
      {caption ? <h3 className="kv-wrapped-caption">{caption}</h3> : null}
      {children}
    </section>
  );
}

/**
 * Takes finished text, so the caller settles the formatting of durations and counts.
 */
function StatTile({ value, label }: { value: string; label: string }) {
  return (
    <div className="kv-wrapped-tile">
      <div className="kv-wrapped-tile__value">{value}</div>
      <div className="kv-wrapped-tile__label">{label}</div>
    </div>
  );
}

/**
 * Expects a fraction from 0 to 1, not a percentage: 0.42 shows as 42%, and 1.3 is held at 100%.
 * The bar and the printed figure share one rounded number, so they cannot disagree.
 */
function RecapMeter({ label, value }: { label: string; value: number }) {
  const shown = percent(value);
  return (
    <div className="kv-wrapped-meter">
      <span>{label}</span>
      <div className="kv-wrapped-meter__track"><div className="kv-wrapped-meter__fill" style={{ width: `${shown}%` }} /></div>
      <span>{shown}%</span>
    </div>
  );
}

/**
 * The labels double as React keys, so no two may be equal.
 */
const CLOCK_AXIS = ['12a', '6a', '12p', '6p', '11p'];

/**
 * The index in `counts` is the hour. A null `peakHour` equals no index, so no bar is marked then.
 */
function ListeningClock({ counts, peakHour }: { counts: number[]; peakHour: number | null }) {
  // The 1 keeps the division below defined when the hours are all zero. With a top of 5, a count
  // of 2 gives a bar of 40%; an hour without plays still gets 2%, so its place stays visible.
  const top = Math.max(1, ...counts);
  return (
    <>
      <div className="kv-wrapped-clock" data-korvel-wrapped-clock="">
        {counts.map((count, hour) => (
          <div
            key={hour}
            className={`kv-wrapped-clock__bar${hour === peakHour ? ' is-peak' : ''}`}
            style={{ height: `${Math.max(2, (count / top) * 100)}%` }}
            title={`${formatHourLabel(hour)}: ${count}`}
          />
        ))}
      </div>
      <div className="kv-wrapped-clock__axis">{CLOCK_AXIS.map((label) => <span key={label}>{label}</span>)}</div>
    </>
  );
}

/**
 * Missing data is handled panel by panel: a null taste shows an invitation, an empty genre list a
 * note, a null peak hour a dash. Artists are cut to six here, while tracks and genres are shown as
 * they come. Artist and genre names serve as keys, so they must not repeat within their list.
 */
export function WrappedPanels({ stats }: { stats: WrappedStats }) {
  const { totals, taste } = stats;
  // Genre bars are relative to the most played genre, not to total plays: 10 and 4 plays give
  // widths of 100% and 40%. The 1 also covers an empty list, whose maximum would be -Infinity.
  const genreTop = Math.max(1, ...stats.genres.map((genre) => genre.plays));
  return (
    <div className="kv-wrapped-grid" data-korvel-wrapped-panels="">
      <RecapPanel span={3}>
        <div className="kv-wrapped-tiles">
          <StatTile value={formatRecapDuration(totals.durationSec)} label="Time listened" />
          <StatTile value={totals.plays.toLocaleString()} label="Tracks played" />
          <StatTile value={totals.uniqueArtists.toLocaleString()} label="Artists" />
          <StatTile value={totals.discoveries.toLocaleString()} label="Discovered" />
        </div>
      </RecapPanel>
      <RecapPanel caption="Top tracks" span={2}>
        <ol className="kv-wrapped-list">
          {stats.topTracks.map((track, index) => (
            <li key={track.id}>
              <span className="kv-wrapped-rank">{index + 1}</span>
              {/* The artist keeps a few letters beside a long title, so the focus Tab gives it shows. */}
              <span className="kv-wrapped-list__name kv-name-line" title={`${track.title} · ${track.artist}`}>
                <span className="kv-line-name" dir="auto">{track.title}</span>
                <span className="kv-joint kv-tone-muted">{' · '}</span>
                <ArtistLink artist={track.artist} className="kv-tone-muted">{track.artist}</ArtistLink>
              </span>
              <span className="kv-wrapped-list__count">{track.plays}</span>
            </li>
          ))}
        </ol>
      </RecapPanel>
      <div className="kv-wrapped-stack">
        <RecapPanel caption="Your vibe">
          {taste ? (
            <>
              <div className="kv-wrapped-mood">{taste.mood}</div>
              <RecapMeter label="Energy" value={taste.energy} />
              <RecapMeter label="Brightness" value={taste.brightness} />
            </>
          ) : (
            <div className="kv-wrapped-mood kv-tone-muted">Add Audio DNA to unlock</div>
          )}
        </RecapPanel>
        <RecapPanel caption="Streak">
          <div className="kv-wrapped-streak">{dayCount(stats.longestStreakDays)}</div>
          <div className="kv-tone-muted">Loved: {totals.loved} · Peak: {stats.peakHour === null ? '—' : formatHourLabel(stats.peakHour)}</div>
        </RecapPanel>
      </div>
      <RecapPanel caption="Top artists">
        <ol className="kv-wrapped-list">
          {stats.topArtists.slice(0, 6).map((artist, index) => (
            <li key={artist.artist}>
              <span className="kv-wrapped-rank">{index + 1}</span>
              <span className="kv-wrapped-list__name"><ArtistLink artist={artist.artist} /></span>
              <span className="kv-wrapped-list__count">{artist.plays}</span>
            </li>
          ))}
        </ol>
      </RecapPanel>
      <RecapPanel caption="Genres">
        {stats.genres.length === 0 ? (
          <div className="kv-tone-muted">No genre tags</div>
        ) : (
          stats.genres.map((genre) => (
            <div key={genre.genre} className="kv-wrapped-genre">
              <span className="kv-wrapped-genre__name">{genre.genre}</span>
              <div className="kv-wrapped-meter__track"><div className="kv-wrapped-meter__fill" style={{ width: `${(genre.plays / genreTop) * 100}%` }} /></div>
            </div>
          ))
        )}
      </RecapPanel>
      <RecapPanel caption="Listening clock">
        <ListeningClock counts={stats.listeningClock} peakHour={stats.peakHour} />
      </RecapPanel>
    </div>
  );
}
