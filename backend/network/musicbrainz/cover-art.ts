import { KORVEL_REPO_USER_AGENT } from '../../../shared/app-version.js';
import type { AlbumArtCandidate } from '../../../shared/network/network-records.js';
import { UserFacingError } from '../../../shared/text/user-facing-error.js';
import { mediaType, outsideRequest, OutsideRequestError, type OutsideFetch } from '../outside-request.js';
import { serviceEndpoint } from '../service-endpoints.js';
import { wholeImageType } from '../../library/cover-bytes.js';
import {
  clampLimit,
  clampScore,
  cleanText,
  creditName,
  isPlaceholderArtist,
  musicbrainzSearch,
  quotePhrase,
  statusFailure,
  unreachable,
  type SearchOverrides,
} from './musicbrainz-request.js';

// Front covers for an album: MusicBrainz release groups that match it, each
// with the best image the Cover Art Archive holds, and the download of the one
// the user picks. Images come only over https from the archive's own hosts, on
// every redirect hop, never more than 8 MiB of them, and only a whole picture is handed on
// (its type read from its bytes).

export interface AlbumArtInput {
  album: string;
  albumArtist: string;
}

export interface FetchedCoverArt {
  candidate: CoverCandidateRef;
  mime: string;
  data: Buffer;
  sourceUrl: string;
}

export const MIN_IMAGE_BYTES = 256;
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;
const ARCHIVE_MAX_ANSWER_BYTES = 1024 * 1024;
export const DAMAGED_COVER = 'The downloaded cover is damaged or is not a picture, so the album keeps the cover it has.';

const ALLOWED_IMAGE_HOSTS = ['coverartarchive.org', 'archive.org'];

/** The archive's hosts, and the host the endpoint table names for it (a mirror, or a test's fake). */
function allowedImageHosts(): string[] {
  return [...ALLOWED_IMAGE_HOSTS, new URL(serviceEndpoint('coverArtArchive')).hostname];
}

/** An image address made https on an allowed host, or empty text when it is refused. */
export function normalizeCoverArtUrl(value: unknown): string {
  const text = cleanText(value);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '';
  }
  if (url.protocol === 'http:') url.protocol = 'https:';
  if (url.protocol !== 'https:') return '';
  const host = url.hostname.toLowerCase();
  return allowedImageHosts().some((allowed) => host === allowed || host.endsWith(`.${allowed}`)) ? url.href : '';
}

const coverHop = (url: URL) => (normalizeCoverArtUrl(url.href) === url.href ? null : 'Cover art may only come from the Cover Art Archive over https.');

export function buildReleaseGroupQuery(input: AlbumArtInput): string {
  const album = cleanText(input.album);
  if (!album) return '';
  const artist = cleanText(input.albumArtist);
  const clauses = [`releasegroup:${quotePhrase(album)}`];
  if (artist && !isPlaceholderArtist(artist)) clauses.push(`artist:${quotePhrase(artist)}`);
  clauses.push('primarytype:album');
  return clauses.join(' AND ');
}

type Json = Record<string, unknown>;
const records = (value: unknown): Json[] => (Array.isArray(value) ? value.filter((item): item is Json => typeof item === 'object' && item !== null) : []);

/** The front image of an archive answer and its thumbnail, both normalised; null when none passes. */
export function chooseCoverArtImage(answer: unknown): { imageUrl: string; thumbnailUrl: string | null } | null {
  const rank = (image: Json) => {
    const types = Array.isArray(image.types) ? image.types.map((t) => cleanText(t).toLowerCase()) : [];
    return (image.front === true ? 10 : 0) + (types.includes('front') ? 5 : 0) - (image.approved === false ? 2 : 0);
  };
  const images = records((answer as Json | null)?.images)
    .map((image, index) => ({ image, index, rank: rank(image) }))
    .sort((a, b) => b.rank - a.rank || a.index - b.index);
  for (const { image } of images) {
    const imageUrl = normalizeCoverArtUrl(image.image);
    if (!imageUrl) continue;
    const thumbnails = (typeof image.thumbnails === 'object' && image.thumbnails !== null ? image.thumbnails : {}) as Json;
    const thumbnailUrl = ['500', 'large', '250', 'small'].map((size) => normalizeCoverArtUrl(thumbnails[size])).find(Boolean) ?? null;
    return { imageUrl, thumbnailUrl };
  }
  return null;
}

async function archiveImages(groupId: string, overrides: SearchOverrides): Promise<unknown> {
  const send = overrides.request ?? outsideRequest;
  const archive = serviceEndpoint('coverArtArchive');
  const answer = await send({
    url: `${archive}/release-group/${encodeURIComponent(groupId)}`,
    headers: { Accept: 'application/json', 'User-Agent': overrides.userAgent ?? KORVEL_REPO_USER_AGENT },
    maxBytes: ARCHIVE_MAX_ANSWER_BYTES,
    hopProblem: coverHop,
  }).catch((error: unknown) => Promise.reject(unreachable('The Cover Art Archive', error)));
  if (answer.status < 200 || answer.status > 299) return null;
  try {
    return JSON.parse(answer.body.toString('utf8'));
  } catch {
    return null;
  }
}

/** Up to `limit` (1..8, default 5) release groups that have a front cover, best score first. */
export async function searchAlbumArt(input: AlbumArtInput, overrides: SearchOverrides = {}): Promise<AlbumArtCandidate[]> {
  const query = buildReleaseGroupQuery(input);
  if (!query) return [];
  const limit = clampLimit(overrides.limit, 8);
  const answer = await musicbrainzSearch('/ws/2/release-group', query, limit, 'MusicBrainz album lookup failed', overrides);
  const found: AlbumArtCandidate[] = [];
  const seen = new Set<string>();
  for (const group of records(answer['release-groups'])) {
    if (found.length >= limit) break;
    const releaseGroupId = cleanText(group.id);
    const releaseGroupTitle = cleanText(group.title);
    if (!releaseGroupId || !releaseGroupTitle || seen.has(releaseGroupId)) continue;
    const image = chooseCoverArtImage(await archiveImages(releaseGroupId, overrides));
    if (!image) continue;
    seen.add(releaseGroupId);
    found.push({
      source: 'cover-art-archive',
      releaseGroupId,
      releaseGroupTitle,
      artist: creditName(group['artist-credit']),
      firstReleaseDate: cleanText(group['first-release-date']) || null,
      primaryType: cleanText(group['primary-type']) || null,
      score: clampScore(group.score),
      ...image,
    });
  }
  return found.sort((a, b) => b.score - a.score);
}

/** As much of a candidate as a download needs; the page sends it back as it got it. */
export interface CoverCandidateRef {
  source?: string;
  imageUrl: string;
  thumbnailUrl?: string | null;
}

/** Downloads a candidate's image (its 500-pixel thumbnail when it has one). */
export async function fetchAlbumArtImage(
  candidate: CoverCandidateRef,
  overrides: { request?: OutsideFetch; userAgent?: string } = {},
): Promise<FetchedCoverArt> {
  if (candidate.source !== 'cover-art-archive') throw new UserFacingError('Unsupported album art source.');
  const address = normalizeCoverArtUrl(candidate.thumbnailUrl) || normalizeCoverArtUrl(candidate.imageUrl);
  if (!address) throw new UserFacingError('Cover art candidate has an unsupported image URL.');
  const send = overrides.request ?? outsideRequest;
  const answer = await send({
    url: address,
    headers: { Accept: 'image/*', 'User-Agent': overrides.userAgent ?? KORVEL_REPO_USER_AGENT },
    maxBytes: MAX_IMAGE_BYTES,
    hopProblem: coverHop,
  }).catch((error: unknown) => {
    if (error instanceof OutsideRequestError && error.failure === 'too-large') throw new UserFacingError('Cover art image is too large to cache.');
    throw unreachable('The Cover Art Archive', error);
  });
  if (answer.status < 200 || answer.status > 299) throw statusFailure('Cover art download failed', answer);
  const type = mediaType(answer.headers);
  if (type && !type.startsWith('image/')) throw new UserFacingError(`Cover art download returned ${type} instead of an image.`);
  if (answer.body.length < MIN_IMAGE_BYTES) throw new UserFacingError('Cover art download returned an empty image.');
  const mime = wholeImageType(answer.body);
  if (!mime) throw new UserFacingError(DAMAGED_COVER);
  return {
    candidate,
    mime,
    data: answer.body,
    sourceUrl: address,
  };
}
