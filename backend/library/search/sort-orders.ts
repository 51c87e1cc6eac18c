// Named orders of track and album pages. Only these fixed texts ever reach ORDER BY;
// a key from outside merely selects one of them.

/** SQL function giving a name's sort key (name-order.ts); every database the store opens has it. */
export const NAME_KEY_FUNCTION = 'korvel_name_key';

/** The white space JavaScript trims from ASCII text. */
const ASCII_SPACE = 'char(32,9,10,11,12,13)';

/**
 * A name column compared as the lists compare names: without case or accents. Text of ASCII
 * alone (as many characters as bytes) SQLite keys itself, as nameSortKey would, so most rows
 * sort without a call into JavaScript.
 */
export const byName = (column: string) =>
  `CASE WHEN length(${column}) = octet_length(${column}) THEN lower(trim(${column},${ASCII_SPACE})) ELSE ${NAME_KEY_FUNCTION}(${column}) END`;

/** A name column in the order tables below; trackSortOrder writes it out with byName. */
const byNameTerm = (column: string) => `name(${column})`;
const NAME_TERM = /\bname\((\w+)\)/g;

const DISC_TRACK = 'disc_no, track_no';
const ARTIST_ALBUM_DISC_TRACK_TITLE = `${byNameTerm('artist')}, ${byNameTerm('album')}, ${DISC_TRACK}, ${byNameTerm('title')}`;

// A final id keeps pages stable where every named key ties.
const TRACK_ORDERS: Record<string, string> = {
  recent: `last_played DESC, mtime DESC, ${byNameTerm('artist')}, ${byNameTerm('title')}`,
  plays: `play_count DESC, ${byNameTerm('title')}, ${byNameTerm('artist')}`,
  loved: `loved DESC, ${ARTIST_ALBUM_DISC_TRACK_TITLE}`,
  added: `mtime DESC, ${ARTIST_ALBUM_DISC_TRACK_TITLE}`,
  rating: `rating DESC, loved DESC, ${ARTIST_ALBUM_DISC_TRACK_TITLE}`,
  title: `${byNameTerm('title')}, ${byNameTerm('artist')}, ${byNameTerm('album')}, ${DISC_TRACK}`,
  year: `(year IS NULL), year DESC, ${byNameTerm('album_artist')}, ${byNameTerm('album')}, ${DISC_TRACK}, ${byNameTerm('title')}`,
  genre: `(genre IS NULL), ${byNameTerm('genre')}, ${ARTIST_ALBUM_DISC_TRACK_TITLE}`,
  duration: `(duration IS NULL), duration DESC, ${ARTIST_ALBUM_DISC_TRACK_TITLE}`,
  album: `${byNameTerm('album_artist')}, ${byNameTerm('album')}, ${DISC_TRACK}, ${byNameTerm('title')}`,
  artist: ARTIST_ALBUM_DISC_TRACK_TITLE,
};

export const TRACK_SORT_KEYS = Object.keys(TRACK_ORDERS);

/** The fixed order of one album's tracks, and of one artist's; a track without a disc number is on the first disc. */
export const ALBUM_TRACKS_ORDER = 'COALESCE(disc_no, 1), track_no, title, id';
export const ARTIST_TRACKS_ORDER = `year, ${byName('album')}, COALESCE(disc_no, 1), track_no, title, id`;

const own = (table: Record<string, string>, key: unknown) =>
  typeof key === 'string' && Object.hasOwn(table, key) ? key : 'artist';

/** The named track order a key selects: itself when it names one, else "artist". */
export const trackSortKey = (key: unknown): string => own(TRACK_ORDERS, key);

/** The terms of a named track order, a name column written `name(column)`. */
export const trackSortTerms = (key: unknown): string => `${TRACK_ORDERS[trackSortKey(key)]}, id`;

export function trackSortOrder(key: unknown): string {
  return trackSortTerms(key).replace(NAME_TERM, (_, column: string) => byName(column));
}

/** Conditions that narrow a track list by its sort key, before any search condition. */
export function trackSortFilter(key: unknown): string | null {
  if (key === 'recent') return 'last_played IS NOT NULL';
  if (key === 'plays') return 'play_count > 0';
  if (key === 'loved') return 'loved = 1';
  return null;
}

/**
 * Album orders work over grouped rows that expose these aliases: `album_artist` (the effective
 * album artist), `album`, their name keys `album_artist_key` and `album_key`, `year` (earliest),
 * `track_count`, `total_duration`, `latest_mtime`, `play_sum`, `latest_played`, `min_id` and
 * `max_id`. Names that differ only in case or accents end in a fixed order.
 */
const ALBUM_ARTIST_ALBUM = 'album_artist_key, album_key';
const ALBUM_NAMES = 'album_artist, album';
const ALBUM_ORDERS: Record<string, string> = {
  artist: 'album_artist_key, (year IS NULL), year, album_key',
  album: 'album_key, album_artist_key, (year IS NULL), year',
  'year-desc': `(year IS NULL), year DESC, ${ALBUM_ARTIST_ALBUM}`,
  'year-asc': `(year IS NULL), year, ${ALBUM_ARTIST_ALBUM}`,
  recent: `latest_mtime DESC, ${ALBUM_ARTIST_ALBUM}`,
  plays: `play_sum DESC, latest_played DESC, ${ALBUM_ARTIST_ALBUM}`,
  duration: `total_duration DESC, ${ALBUM_ARTIST_ALBUM}`,
  tracks: `track_count DESC, total_duration DESC, ${ALBUM_ARTIST_ALBUM}`,
};

const PRIME = 2147483647;
const KNUTH = 2654435761;

/** 1..2147483646; reducing instead of clamping keeps the variation of millisecond stamps. */
export function normalizeAlbumRandomSeed(seed: unknown): number {
  if (typeof seed !== 'number' || !Number.isFinite(seed)) return 1;
  const reduced = Math.trunc(Math.abs(seed)) % PRIME;
  return reduced === 0 ? 1 : reduced;
}

const hashStep = (value: number) => (Math.imul(value, KNUTH) >>> 0) % PRIME;

export function albumRandomCoefficients(seed: unknown): { a: number; b: number; c: number } {
  const h1 = hashStep(normalizeAlbumRandomSeed(seed));
  const h2 = hashStep(h1);
  const h3 = hashStep(h2);
  return { a: 1 + (h1 % 32749), b: 1 + (h2 % 1000003), c: h3 };
}

// Integer arithmetic only, every term below 2^46, so SQLite's 64-bit integers never overflow.
// The first id is spread over the whole residue range first (46337 is prime, so this is a
// permutation): a young library's ids are small, m * m * a then never wraps, and every seed
// gave a rotation of the library's own order, often the same one twice in a row.
function albumRandomOrder(seed: unknown): string {
  const { a, b, c } = albumRandomCoefficients(seed);
  const m = '((min_id % 46337) * 30011 % 46337)';
  const value = `ABS((${m} * ${m} * ${a}) % ${PRIME} + (${m} * ${b}) % ${PRIME} + ${c}) % ${PRIME}`;
  return `${value}, max_id % 9973, ${ALBUM_ARTIST_ALBUM}`;
}

export function albumSortOrder(key: unknown, seed?: unknown): string {
  if (key === 'random') return albumRandomOrder(seed);
  return `${ALBUM_ORDERS[own(ALBUM_ORDERS, key)]}, ${ALBUM_NAMES}`;
}
