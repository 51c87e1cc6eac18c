/*
 * Lays out the insights record as four columns: a block of totals and three short lists. Artists,
 * albums and days differ in shape, so each is first mapped to one common row form that a single
 * list component can draw. Nothing here sorts, sums or keeps state; order and figures are those of
 * the record passed in.
 */
import type { ReactNode } from 'react';
import { AlbumLink, ArtistLink } from '../../shell/link-buttons.js';
import { formatDuration } from '../../transport/formatters.js';
import type { ListeningCounts, ListeningInsights } from '../../../shared/records/history.js';
import { formatRecentDay, playsLabel, skipsLabel } from './history-rules.js';

// The strip of listening insights above the History table.

const LIST_ROWS = 4;

/**
 * Names come twice, as a node to draw, which may be a link, and as plain text, because the title
 * attribute that shows a shortened name in full takes only a string.
 */
interface InsightRow {
  key: string;
  primary: ReactNode;
  primaryText: string;
  secondary: ReactNode;
  secondaryText: string;
  counts: ListeningCounts;
}

/**
 * Draws the first four rows in the order given, so a list of seven shows four and says nothing of
 * the other three; the caller must pass the most important first. The skips line is left out for a
 * row with zero skips.
 */
function InsightList({ title, emptyText, rows }: { title: string; emptyText: string; rows: InsightRow[] }) {
  return (
    <div className="kv-insights__column">
      <h4>{title}</h4>
      {rows.length === 0 ? <span className="kv-muted">{emptyText}</span> : rows.slice(0, LIST_ROWS).map((row) => (
        <div key={row.key} className="kv-insights__row">
          <div className="kv-insights__names">
            <span className="kv-history-line" title={row.primaryText}>{row.primary}</span>
            <span className="kv-history-line kv-muted" title={row.secondaryText}>{row.secondary}</span>
          </div>
          <div className="kv-insights__counts">
            <span>{playsLabel(row.counts.plays)}</span>
            {row.counts.skips > 0 ? <span className="kv-muted">{skipsLabel(row.counts.skips)}</span> : null}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Numbers are grouped for the user's locale, so 1234 reads 1,234 in US English; strings arrive
 * already worded and are shown unchanged.
 */
function Pair({ label, value }: { label: string; value: string | number }) {
  return <div className="kv-insights__pair"><span className="kv-muted">{label}</span><strong>{typeof value === 'number' ? value.toLocaleString() : value}</strong></div>;
}

export function ListeningInsightsStrip({ insights }: { insights: ListeningInsights }) {
  const { total, today, week } = insights;
  // The artist's name doubles as the React key, so it has to be unique within the list. The item
  // itself serves as the counts, since it carries plays and skips beside its own fields.
  const artists = insights.topArtists.map((item): InsightRow => ({
    key: item.artist, primary: <ArtistLink artist={item.artist} title={item.artist} />, primaryText: item.artist,
    secondary: formatDuration(item.duration), secondaryText: formatDuration(item.duration), counts: item,
  }));
  // Two artists can have albums of the same name, so the key joins both parts. The null character
  // between them keeps pairs apart that would otherwise run together: "AB" with "C" and "A" with
  // "BC" would both give "ABC".
  const albums = insights.topAlbums.map((item): InsightRow => ({
    key: `${item.albumArtist}\u0000${item.album}`, primary: <AlbumLink album={item.album} albumArtist={item.albumArtist} title={item.album} />, primaryText: item.album,
    secondary: <ArtistLink artist={item.albumArtist} title={item.albumArtist} />, secondaryText: item.albumArtist, counts: item,
  }));
  // A day has no page to link to, so its node and its text are the same formatted string; the raw
  // date stays the key.
  const days = insights.recentDays.map((item): InsightRow => ({
    key: item.date, primary: formatRecentDay(item.date), primaryText: formatRecentDay(item.date),
    secondary: formatDuration(item.duration), secondaryText: formatDuration(item.duration), counts: item,
  }));
  return (
    <section className="kv-insights" data-korvel-history-insights="">
      <div className="kv-insights__column">
        <h4>Listening Insights</h4>
        <div className="kv-insights__pairs">
          <Pair label="All time" value={playsLabel(total.plays)} />
          <Pair label="Skips" value={skipsLabel(total.skips)} />
          <Pair label="Unique" value={total.uniqueTracks} />
          <Pair label="Skipped tracks" value={total.uniqueSkippedTracks} />
          <Pair label="Today" value={playsLabel(today.plays)} />
          <Pair label="7 days" value={playsLabel(week.plays)} />
        </div>
        <span className="kv-muted">{formatDuration(today.duration)} / {skipsLabel(today.skips)} today</span>
        <span className="kv-muted">{formatDuration(week.duration)} / {skipsLabel(week.skips)} week</span>
      </div>
      <InsightList title="Top Artists" emptyText="No artist data." rows={artists} />
      <InsightList title="Top Albums" emptyText="No album data." rows={albums} />
      <InsightList title="Recent Days" emptyText="No recent activity." rows={days} />
    </section>
  );
}
