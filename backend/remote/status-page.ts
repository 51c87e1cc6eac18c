/*
 * Builds the station's status page as one HTML string from the counts, tags and key it is given,
 * and exports the content security policy that fits it. Page and policy share one style constant:
 * the policy carries its hash, so an edit to the style reaches both.
 */
import { createHash } from 'node:crypto';
import { escapeHtml } from '../../shared/text/text-helpers.js';
import type { TagSummary } from '../../shared/living-tags/tag-rules.js';
import { M3U_LIMIT_TRACKS, SHUFFLE_TRACKS, keyQuery, type StationLibrary } from './station-playlists.js';

// The station's own small HTML page: the library's counts and the playlist
// links, each carrying the stream key. No script; library text is escaped.

export const STATUS_PAGE_TAGS = 12;

/**
 * The hash covers this text exactly, line breaks included, so the page must put it between the
 * style tags with nothing added.
 */
const STYLE = `body{font:15px/1.5 system-ui,sans-serif;background:#0b0d0b;color:#e8f5e9;margin:0;padding:24px}
main{max-width:720px;margin:0 auto}h1{margin:0 0 4px}a{color:#7ee2a8}.base{color:#9fb3a4;margin:0 0 12px}
.card{border:1px solid #2a332c;border-radius:10px;padding:12px 16px;margin:12px 0}.card h2{font-size:16px;margin:0 0 6px}code{color:#c6f6d5}`;

/**
 * Computed once on loading. Whatever is not named falls back to default-src and is refused,
 * scripts included; the one inline style passes by its hash.
 */
export const STATUS_PAGE_POLICY = `default-src 'none'; style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'; img-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`;

/**
 * Groups digits by the default locale of the process; in US English 5000 reads 5,000.
 */
const grouped = (value: number): string => value.toLocaleString();

export interface StatusPageInput {
  /**
   * Null leaves the address line on the page empty.
   */
  baseUrl: string | null;
  stats: ReturnType<StationLibrary['getStats']>;
  tags: readonly TagSummary[];
  /** The stream key: the links play and control nothing. */
  key: string;
}

export function statusPageHtml({ baseUrl, stats, tags, key }: StatusPageInput): string {
  // Escaped once here, so link inserts it as it stands; escaping it there again would spoil it.
  const query = escapeHtml(keyQuery(key));
  const link = (path: string, text: string) => `<a href="${escapeHtml(path)}${query}">${escapeHtml(text)}</a>`;
  // The name is encoded twice over for its two places: percent-encoded in the path, where a slash
  // must not start a new segment, and HTML-escaped in the visible text. Tags keep the order they
  // came in, and those past the limit are left out.
  const tagLinks = tags.slice(0, STATUS_PAGE_TAGS).map((tag) => link(`/tag/${encodeURIComponent(tag.name)}.m3u`, `${tag.name} (${tag.trackCount})`));
  // Both branches are finished HTML and go into the page unescaped, so any text added here must be
  // escaped first.
  const tagCard = tagLinks.length > 0 ? tagLinks.join(' · ') : '<em>No Living Tags computed yet — define a rule in KorVel to enable tag streams.</em>';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>KorVel Vidir Eruze</title><style>${STYLE}</style></head>
<body><main>
<h1>KorVel Vidir Eruze</h1>
<p class="base">${escapeHtml(baseUrl ?? '')}</p>
<p>${grouped(stats.tracks)} tracks · ${grouped(stats.albums)} albums · ${grouped(stats.artists)} artists</p>
<section class="card"><h2>Whole library</h2><p>${link('/library.m3u', '/library.m3u')}</p><p>Every track, sorted by artist. Limited to ${grouped(M3U_LIMIT_TRACKS)} entries per playlist.</p></section>
<section class="card"><h2>Shuffle</h2><p>${link('/random.m3u', '/random.m3u')}</p><p>${SHUFFLE_TRACKS} tracks, freshly shuffled on every fetch.</p></section>
<section class="card"><h2>Living Tag streams</h2><p>${tagCard}</p></section>
<section class="card"><h2>Track audio</h2><p><code>/audio/{trackId}</code></p><p>Each M3U entry resolves to this endpoint. Files a browser plays stream as they are; every other file streams as WAV with its length, and seeks.</p></section>
</main></body></html>`;
}
