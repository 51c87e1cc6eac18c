// The listener's profile as one offline HTML page: an inline style sheet, no script, no
// outside address. Every text from the user or the library is escaped before it is placed.

import type { ListenerProfile, ListenerReview, ListItem, ListWithItems } from '../../../shared/records/social.js';
import { escapeHtml } from '../../../shared/text/text-helpers.js';

/**
 * String() runs first, so a number can be passed as it is, and a null would come out as the word
 * "null".
 */
const htmlEscape = (value: unknown) => escapeHtml(String(value));

/**
 * Placed in the style element as it stands, so it must hold no closing style tag. The fonts are
 * ones the system already has, which keeps the page free of downloads.
 */
const STYLE = `
:root { color-scheme: dark; }
body { margin: 0; background: #0d0f12; color: #e6e8eb; font: 15px/1.5 system-ui, sans-serif; }
main { max-width: 880px; margin: 0 auto; padding: 32px 20px; }
h1 { margin: 0 0 8px; font-size: 32px; }
h2 { margin: 32px 0 12px; font: 600 12px/1.4 ui-monospace, monospace; letter-spacing: 0.12em; text-transform: uppercase; color: #3ddc84; }
h3 { margin: 0 0 6px; font-size: 17px; }
.muted { color: #8b929c; }
.score { color: #3ddc84; font-weight: 600; }
.chips { display: flex; flex-wrap: wrap; gap: 8px; padding: 0; margin: 0; list-style: none; }
.chips li { padding: 4px 12px; border: 1px solid #2a3038; border-radius: 999px; }
.card { border: 1px solid #2a3038; border-radius: 10px; padding: 14px 16px; margin: 0 0 12px; }
footer { margin-top: 40px; font-size: 13px; color: #8b929c; }
`;

export interface ProfilePageInput {
  profile: ListenerProfile;
  topArtists: { artist: string; plays: number }[];
  lists: ListWithItems[];
  reviews: ListenerReview[];
}

/**
 * The text goes in unescaped. That holds because the callers pass fixed strings such as
 * "(ranked)"; a user's text would need htmlEscape first.
 */
const muted = (text: string) => `<span class="muted">${text}</span>`;

function itemText(item: ListItem): string {
  // A label wins over the track id. The id is compared with null rather than tested for truth, so
  // an id of 0 would still read "Track #0"; with neither, the row says "Item".
  const label = item.label !== '' ? htmlEscape(item.label) : item.trackId !== null ? `Track #${item.trackId}` : 'Item';
  return item.note !== '' ? `${label}${muted(' — ')}${htmlEscape(item.note)}` : label;
}

function listCard(list: ListWithItems): string {
  const heading = `<h3>${htmlEscape(list.title)}${list.ranked ? ` ${muted('(ranked)')}` : ''}</h3>`;
  const description = list.description !== '' ? `<p>${htmlEscape(list.description)}</p>` : '';
  // The items keep the order they arrive in and are numbered even when the list is not ranked, so
  // only the "(ranked)" mark in the heading tells the two kinds apart. A list without items gives
  // an empty ol.
  const items = `<ol>${list.items.map((item) => `<li>${itemText(item)}</li>`).join('')}</ol>`;
  return `<article class="card">${heading}${description}${items}</article>`;
}

function reviewCard(review: ListenerReview): string {
  const title = review.title !== '' ? htmlEscape(review.title) : `${htmlEscape(review.targetType)} review`;
  // Null means no score was given and prints nothing, while a rating of 0 still prints "0/100".
  // Halves round up: 72.5 shows as 73/100.
  const score = review.rating === null ? '' : ` <span class="score">${Math.round(review.rating)}/100</span>`;
  return (
    `<article class="card"><h3>${title}${score}</h3>` +
    `<p class="muted">${htmlEscape(review.targetType)} · ${htmlEscape(review.targetKey)}</p>` +
    `<p>${htmlEscape(review.body)}</p></article>`
  );
}

/**
 * Both arguments are placed as HTML, so the body must have been escaped piece by piece before it
 * gets here.
 */
const section = (heading: string, body: string) => `<section><h2>${heading}</h2>${body}</section>`;

/**
 * Builds the parts first and then joins them in page order. A section without data keeps its
 * heading and shows a muted line instead, so the page has the same outline for every profile.
 */
export function buildProfilePageHtml({ profile, topArtists, lists, reviews }: ProfilePageInput): string {
  const name = profile.displayName;
  const favorites =
    profile.favorites.length > 0
      ? `<ul class="chips">${profile.favorites.map((favorite) => `<li>${htmlEscape(favorite)}</li>`).join('')}</ul>`
      : `<p class="muted">No favorites picked yet.</p>`;
  const artists =
    topArtists.length > 0
      ? `<ul>${topArtists.map((entry) => `<li>${htmlEscape(entry.artist)}${muted(' · ')}${entry.plays} plays</li>`).join('')}</ul>`
      : `<ul><li class="muted">No plays yet.</li></ul>`;
  const listCards = lists.length > 0 ? lists.map(listCard).join('') : `<p class="muted">No lists yet.</p>`;
  const reviewCards = reviews.length > 0 ? reviews.map(reviewCard).join('') : `<p class="muted">No reviews yet.</p>`;
  // Joined by newlines: an empty bio leaves a blank line, and the last empty string ends the page
  // with a newline.
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${name !== '' ? htmlEscape(name) : 'KorVel'} · KorVel profile</title>`,
    `<style>${STYLE}</style>`,
    '</head>',
    '<body><main>',
    `<h1>${name !== '' ? htmlEscape(name) : 'Anonymous listener'}</h1>`,
    profile.bio !== '' ? `<p>${htmlEscape(profile.bio)}</p>` : '',
    section('Five bags', favorites),
    section('Top artists', artists),
    section('Lists', listCards),
    section('Reviews', reviewCards),
    '<footer>Exported from KorVel · local-first music · no account, no cloud</footer>',
    '</main></body>',
    '</html>',
    '',
  ].join('\n');
}
