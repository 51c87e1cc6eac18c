import path from 'node:path';
import type { IAudioMetadata, IPicture } from 'music-metadata';
import { windows1252Marks } from '../../../shared/text/decode-text.js';
import { errorMessage } from '../../../shared/text/text-helpers.js';
import { isWithinLengthTolerance, type ArtImage, type ScannedTrack } from '../../../shared/records/track.js';
import { UNKNOWN_ARTIST } from '../audio-files.js';
import { VARIOUS_ARTISTS } from '../../library/repositories/album-grouping.js';
import { withId3v1TextDecoded } from './legacy-id3v1-text.js';
import { markedCompilation, readCredits } from './credits.js';
import { memorySource, withFileSource, type ByteSource } from '../byte-source.js';
import { decodedDuration } from '../../delivery/decoded-length.js';
import { doubtfulLength, isPlausibleDuration, type DurationContext } from './duration-check.js';
import { countedMpegSeconds } from './mpeg-frames.js';
import { folderCoverImage, type ArtLookups } from '../sidecars/folder-art.js';
import { leadingInt, probeTags, type ProbedTags } from './probe-tags.js';
import { aiffText, isAiffTextOnly } from './aiff-text.js';
import { keptAsItIs, shrunkCover } from './oversize-cover.js';
import { wholeImageType } from '../../library/cover-bytes.js';
import { infoText, isInfoListOnly } from './info-text.js';
import { oneBlockTags } from './tag-blocks.js';
import { tagGains, type Gains } from './gain-tags.js';
import { trailingApeGains } from './ape-text.js';
import { hasNumberedItems, readMdtaKeys } from './mp4-keys.js';
import { audioPrint } from './audio-print.js';
import { isTagYear } from '../../../shared/records/tag-year.js';
import { readTagsKeepingBytes, type ReadTags } from './tag-reader.js';
import type { ReadBound } from './worker-read-bound.js';
import type { DiscoveredFile } from '../walk.js';

/** What a file has before its tags are read: its name as title, an unknown artist, nothing else. */
function untaggedTrack(file: DiscoveredFile): ScannedTrack {
  return {
    path: file.path,
    title: path.basename(file.path, path.extname(file.path)),
    artist: UNKNOWN_ARTIST,
    album: '',
    albumArtist: '',
    trackNo: null,
    discNo: null,
    year: null,
    genre: null,
    duration: null,
    bitrate: null,
    sampleRate: null,
    bpm: null,
    key: null,
    replayGainTrackDb: null,
    replayGainAlbumDb: null,
    size: file.size,
    mtime: Math.round(file.mtime),
    ctime: Math.round(file.ctime),
    art: null,
  };
}

/** The record of a file whose tags could not be read: its name, an unknown artist, no art. */
export const fallbackTrack = (file: DiscoveredFile): ScannedTrack => ({ ...untaggedTrack(file), albumArtist: UNKNOWN_ARTIST });

/** Control characters, which no one types into a tag: a broken writer left them, and a window draws them as boxes. */
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;
/** Tabs and line breaks, which a one-line field shows as a blank. */
const LINE_BREAKS = /[\t\n\r]+/g;
const withoutControls = (text: string): string => text.replace(CONTROLS, '').replace(LINE_BREAKS, ' ');

/** A tag that holds only white space or control characters names nothing, as one left empty. */
const nonEmpty = (value: string | undefined): value is string => typeof value === 'string' && withoutControls(value).trim() !== '';
const finiteOrNull = (value: number | null | undefined) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const positiveOrNull = (value: number | null | undefined) => {
  const finite = finiteOrNull(value);
  return finite !== null && finite > 0 ? finite : null;
};
const gainDb = (value: number | null) => {
  const db = finiteOrNull(value);
  return db === null ? null : Math.round(db * 100) / 100;
};

/** Whether an embedded picture is one a window can show: garbage or a picture cut short is none. */
const isWholePicture = ({ data }: IPicture): boolean => wholeImageType(Buffer.from(data.buffer, data.byteOffset, data.byteLength)) !== null;

/**
 * Where among the whole pictures the front cover is where one is marked as one, else the first
 * (a back cover or a booklet page may come before it); -1 without any, so that a folder's cover
 * stands in for a damaged one.
 */
function coverIndex(meta: IAudioMetadata): number {
  const pictures = meta.common.picture ?? [];
  const front = pictures.findIndex((found) => found.type === 'Cover (front)' && isWholePicture(found));
  return front >= 0 ? front : pictures.findIndex(isWholePicture);
}

/** The embedded cover as it is, where it is within the cap. */
function embeddedArt(meta: IAudioMetadata): ArtImage | null {
  const picture = meta.common.picture?.[coverIndex(meta)];
  if (!picture || picture.data.byteLength === 0 || !keptAsItIs(picture.data)) return null;
  return { mime: picture.format || 'image/jpeg', data: picture.data };
}

/** The embedded cover, shrunk by FFmpeg where it is too large to keep as it is; null without one. */
async function oversizeArt(file: DiscoveredFile, meta: IAudioMetadata): Promise<ArtImage | null> {
  const index = coverIndex(meta);
  const picture = meta.common.picture?.[index];
  return picture && picture.data.byteLength > 0 && !keptAsItIs(picture.data) ? shrunkCover(file.path, index) : null;
}

/**
 * The year of a date as taggers write it: "2010-05-03", "2010", and also "May 2010" and
 * "03/05/2010", whose leading number the tag reader took for the year. "0000" is what taggers
 * write for a year not known.
 */
function tagYear(common: IAudioMetadata['common']): number | null {
  const year = positiveOrNull(common.year);
  if (year !== null && isTagYear(year)) return year;
  const inDate = typeof common.date === 'string' ? /(?<!\d)\d{4}(?!\d)/.exec(common.date) : null;
  return inDate && isTagYear(Number(inDate[0])) ? Number(inDate[0]) : year;
}

const ARTIST_FRAMES = ['TPE1', 'TP1'];

function applyGains(track: ScannedTrack, gains: Gains | null): void {
  if (gains === null) return;
  track.replayGainTrackDb = gainDb(gains.trackDb);
  track.replayGainAlbumDb = gainDb(gains.albumDb);
}

/** An MP3 whose ID3v2 tag gives no gain, which the reader read without the tags at the file's end; `read` is what it read of the whole file. */
function mayHoldTrailingGains(track: ScannedTrack, meta: IAudioMetadata, read: IAudioMetadata | null): boolean {
  const types = meta.format.tagTypes ?? [];
  return read?.format.container === 'MPEG' && track.replayGainTrackDb === null && track.replayGainAlbumDb === null && types.some((type) => type.startsWith('ID3v2')) && !types.includes('APEv2');
}

function applyTags(track: ScannedTrack, meta: IAudioMetadata, mdtaKeys: readonly string[]): void {
  const { common } = meta;
  const credits = readCredits(meta);
  if (nonEmpty(common.title)) track.title = common.title;
  if (nonEmpty(credits.artist)) track.artist = credits.artist;
  if (credits.artists.length > 0) track.artists = credits.artists;
  if (nonEmpty(common.album)) track.album = common.album;
  if (nonEmpty(credits.albumArtist)) track.albumArtist = credits.albumArtist;
  // A file marked as part of a compilation belongs to the compilation's album, wherever it is filed.
  else if (markedCompilation(meta)) track.albumArtist = VARIOUS_ARTISTS;
  track.trackNo = finiteOrNull(common.track?.no);
  track.discNo = finiteOrNull(common.disk?.no);
  track.year = tagYear(common);
  track.genre = common.genre?.[0] ?? null;
  track.bpm = finiteOrNull(common.bpm);
  track.key = nonEmpty(common.key) ? common.key : null;
  applyGains(track, tagGains(meta, mdtaKeys));
  track.art = embeddedArt(meta);
  if (meta.native.matroska) fillUntargetedMatroska(track, meta);
  if (isInfoListOnly(meta)) changeShownText(track, infoText);
}

/**
 * The album, year and disc of Matroska tags written without a target, as FFmpeg writes every
 * tag: the reader files them under the track ("track:ALBUM") and leaves them out of its fields.
 */
function fillUntargetedMatroska(track: ScannedTrack, meta: IAudioMetadata): void {
  const tag = (id: string) => {
    const value = meta.native.matroska!.find((found) => found.id === `track:${id}`)?.value;
    return typeof value === 'string' ? value : undefined;
  };
  const album = tag('ALBUM');
  if (track.album === '' && nonEmpty(album)) track.album = album;
  track.year ??= leadingInt(tag('DATE')) || null;
  track.discNo ??= leadingInt(tag('DISC'));
}

function applyFormat(track: ScannedTrack, { format }: IAudioMetadata): void {
  track.duration = finiteOrNull(format.duration);
  const bitrate = finiteOrNull(format.bitrate);
  track.bitrate = bitrate ? Math.round(bitrate) : null;
  track.sampleRate = positiveOrNull(format.sampleRate);
}

// "CD1", "CD 02", "Disc 2", "Disk3 - Live", "disc_1": the folder of one disc of a set.
const DISC_FOLDER = /^(?:cd|dis[ck])[\s._-]*0*(\d{1,2})(?!\d)/i;

/** The disc a file's folder names, for files whose tags give none; null when the folder names none. */
function folderDisc(filePath: string): number | null {
  const disc = DISC_FOLDER.exec(path.basename(path.dirname(filePath)));
  return disc && Number(disc[1]) > 0 ? Number(disc[1]) : null;
}

/** `use` over the file's bytes: those the tag reader holds, else the file's own; on a scan worker, held to `bound`. */
const withSource = <T>(file: DiscoveredFile, read: ReadTags | null, bound: ReadBound | null, use: (source: ByteSource) => Promise<T>): Promise<T> =>
  read?.bytes ? use(memorySource(read.bytes, bound)) : withFileSource(file.path, use, bound);

/** The tags of one block where the reader's cannot stand (oneBlockTags), else the reader's; null when there are none. */
async function oneBlockOrReaderTags(file: DiscoveredFile, read: ReadTags | null, bound: ReadBound | null): Promise<IAudioMetadata | null> {
  try {
    return (await withSource(file, read, bound, (source) => oneBlockTags(source, read?.meta ?? null))) ?? read?.meta ?? null;
  } catch {
    return read?.meta ?? null;
  }
}

/** The tags the fields come from, a lone ID3v1 tag's text read in the code page it was written in. */
async function chosenTags(file: DiscoveredFile, read: ReadTags | null, bound: ReadBound | null): Promise<IAudioMetadata | null> {
  const tags = await oneBlockOrReaderTags(file, read, bound);
  return tags && withId3v1TextDecoded(tags);
}

const TEXT_FIELDS = ['title', 'artist', 'album', 'albumArtist'] as const;
type TextField = (typeof TEXT_FIELDS)[number];

// The ID3v2 frames of the text fields; one the reader did not find in a tag that is there was
// lost to a frame it could not step over (a size written the wrong way), not left out.
const ID3V2_FRAMES: Readonly<Record<Exclude<TextField, 'albumArtist'>, readonly string[]>> = {
  title: ['TIT2', 'TT2'],
  artist: ARTIST_FRAMES,
  album: ['TALB', 'TAL'],
};

/** The reader stepped into bytes that are no frame (padding, all zeros, is not such a step). */
const LOST_FRAME_WARNING = /frame-header-ID: (?!\0{4})|Illegal ID3v2 tag length/;

/**
 * The text fields that an ID3v2 tag of the file holds but the reader did not read from it, where
 * the reader lost frames. A tag read whole that names no title or artist (a rip never tagged)
 * names none, and that file is not asked of ffprobe at every scan.
 */
function unreadId3v2Fields(meta: IAudioMetadata): TextField[] {
  const types = (meta.format.tagTypes ?? []).filter((type) => type.startsWith('ID3v2'));
  if (types.length === 0 || !meta.quality.warnings.some((warning) => LOST_FRAME_WARNING.test(warning.message))) return [];
  const ids = new Set(types.flatMap((type) => (meta.native[type] ?? []).map((tag) => tag.id)));
  return (Object.keys(ID3V2_FRAMES) as Array<keyof typeof ID3V2_FRAMES>).filter((field) => !ID3V2_FRAMES[field].some((id) => ids.has(id)));
}

/**
 * Fills the technical values the tag reader left out from ffprobe's report, and with `fillTags`
 * the tag fields it left at their defaults, the `preferred` ones taking ffprobe's value over the
 * reader's. Without it a tag the reader read whole stands as it is: ffprobe merges a file's
 * tags, and its fields would mix with the tag's.
 */
function applyProbe(track: ScannedTrack, probed: ProbedTags, file: DiscoveredFile, fillTags: boolean, preferred: readonly TextField[]): void {
  const technical = ['duration', 'bitrate', 'sampleRate'] as const;
  for (const field of technical) track[field] ??= probed[field];
  if (!fillTags) return;
  const untagged = untaggedTrack(file);
  for (const field of TEXT_FIELDS) {
    const value = probed[field];
    if (value !== null && (track[field] === untagged[field] || preferred.includes(field))) track[field] = value;
  }
  const numberFields = ['trackNo', 'discNo', 'year', 'bpm', 'replayGainTrackDb', 'replayGainAlbumDb'] as const;
  for (const field of numberFields) track[field] ??= probed[field];
  track.genre ??= probed.genre;
  track.key ??= probed.key;
}

export interface MetaReaders {
  probe: typeof probeTags;
  decode: typeof decodedDuration;
  count: typeof countedMpegSeconds;
}

const READERS: MetaReaders = { probe: probeTags, decode: decodedDuration, count: countedMpegSeconds };

const orNull = (measure: Promise<number | null>) => measure.catch(() => null);

/**
 * The header's length, or the one measured once where the header cannot be taken as it stands
 * (doubtfulLength); what nothing could measure (FFmpeg missing) keeps the header's. The checks
 * read `bytes` where the tag reader holds the whole file.
 */
async function measuredIfDoubtful(file: DiscoveredFile, claimed: number, read: ReadTags | null, bound: ReadBound | null, readers: Pick<MetaReaders, 'decode' | 'count'>): Promise<number | null> {
  const context = { container: read?.meta.format.container ?? null, codec: read?.meta.format.codec ?? null };
  const check = async (source: ByteSource) => {
    const doubt = await doubtfulLength(source, context);
    if (doubt === 'frames') return (await readers.count(source)) ?? claimed;
    return typeof doubt === 'object' && doubt !== null ? doubt.seconds : doubt;
  };
  try {
    const checked = await withSource(file, read, bound, check);
    return checked === 'decode' ? await readers.decode(file.path) : checked ?? claimed;
  } catch {
    return claimed;
  }
}

/**
 * What a file's own bytes give: tags (of one tag block, see oneBlockTags), technical values
 * and embedded art, with the album artist defaulted to the artist. A file the tag reader cannot
 * read, whose audio it does not understand (no duration), whose duration
 * cannot be true, or whose ID3v2 frames it lost is asked of ffprobe; a
 * duration neither gives truly is measured by decoding, else left out, and a
 * doubtful header's is measured once (doubtfulLength). What
 * nothing can read keeps the file-name defaults and carries the reader's
 * reason in `unreadable`. Needs nothing from the run, so it can run on a worker, whose reads of
 * the file are held to `bound`.
 */
export async function readFileMeta(file: DiscoveredFile, readers: Partial<MetaReaders> = {}, bound: ReadBound | null = null): Promise<ScannedTrack> {
  const { probe, decode, count } = { ...READERS, ...readers };
  const track = untaggedTrack(file);
  let read: ReadTags | null = null;
  let readerError: string | null = null;
  try {
    read = await readTagsKeepingBytes(file.path, undefined, bound);
    applyFormat(track, read.meta);
  } catch (error) {
    // Unreadable or malformed audio: its tag may still read alone, else ffprobe may read it, else the file is catalogued by its name.
    readerError = errorMessage(error);
  }
  const tags = await chosenTags(file, read, bound);
  const mdtaKeys = tags && hasNumberedItems(tags) ? await withSource(file, read, bound, readMdtaKeys).catch(() => []) : [];
  if (tags) applyTags(track, tags, mdtaKeys);
  if (tags && track.art === null) track.art = await oversizeArt(file, tags);
  if (tags && isAiffTextOnly(tags)) Object.assign(track, await withSource(file, read, bound, aiffText).catch(() => ({})));
  if (tags && mayHoldTrailingGains(track, tags, read?.meta ?? null)) applyGains(track, await withSource(file, read, bound, trailingApeGains).catch(() => null));
  const meta = read?.meta ?? null;
  const context: DurationContext = { size: file.size, container: meta?.format.container ?? null, sampleRate: track.sampleRate };
  const claimed = track.duration;
  if (!isPlausibleDuration(track.duration, context)) track.duration = null;
  const lost = tags ? unreadId3v2Fields(tags) : [];
  let probedAudio = false;
  if (track.duration === null || lost.length > 0) {
    const probed = await probe(file.path);
    if (probed) {
      probedAudio = probed.hasAudio || probed.duration !== null;
      // The reader can understand a container and not its tags (Vorbis comments of FLAC in Ogg).
      const noTag = tags === null || (tags.format.tagTypes ?? []).length === 0;
      applyProbe(track, probed, file, noTag || lost.length > 0, lost);
      if (!isPlausibleDuration(track.duration, context)) track.duration = null;
    }
  }
  if (track.duration !== null) {
    track.duration = await measuredIfDoubtful(file, track.duration, read, bound, { decode, count });
  } else if (meta !== null || claimed !== null || probedAudio) {
    // Also a file the reader understood that gives no length (a stream written without knowing its end),
    // and one whose tags it could not read but whose audio ffprobe found (bytes of garbage before it).
    track.duration = await orNull(decode(file.path));
  }
  // A bitrate read beside a length that could not be true was worked out from it.
  if (claimed !== null && !(track.duration !== null && isWithinLengthTolerance(claimed, track.duration))) track.bitrate = track.duration ? Math.round((file.size * 8) / track.duration) : null;
  track.discNo ??= folderDisc(file.path);
  if (track.albumArtist === '') {
    track.albumArtist = track.artist;
    track.albumArtistTagged = false;
  }
  if (track.duration === null) track.unreadable = readerError ?? 'no audio stream could be read';
  else await withPrint(file, read, bound, track);
  changeShownText(track, shownText);
  return track;
}

/** Gives the track its file's audio print, where the bytes tell one. */
async function withPrint(file: DiscoveredFile, read: ReadTags | null, bound: ReadBound | null, track: ScannedTrack): Promise<void> {
  const print = await withSource(file, read, bound, audioPrint).catch(() => null);
  if (print !== null) track.audioPrint = print;
}

const SHOWN_TEXT = ['title', 'artist', 'album', 'albumArtist', 'genre', 'key'] as const;

/**
 * Text as it is shown and grouped. Taggers on Windows wrote text in its code page into tags that
 * declare Latin-1, where the bytes of its quotes and dashes are control characters no one writes:
 * they are read as the marks meant. Accented letters written decomposed (as macOS writes names,
 * "e" and a combining accent) are composed, so that an album tagged both ways is one album and a
 * search for the letter finds both. Other control characters are dropped, and a line break or
 * tab is a blank.
 */
const shownText = (text: string): string => withoutControls(windows1252Marks(text)).normalize('NFC');

function changeShownText(track: ScannedTrack, change: (text: string) => string): void {
  for (const field of SHOWN_TEXT) {
    const text = track[field];
    if (text) track[field] = change(text);
  }
  if (track.artists) track.artists = track.artists.map(change);
}

/** The file-name record of a file whose read failed, with a warning. */
export function failedRead(file: DiscoveredFile, error: unknown): ScannedTrack {
  console.warn(`[korvel] metadata parse failed for ${file.path}: ${errorMessage(error)}`);
  return { ...fallbackTrack(file), unreadable: errorMessage(error) };
}

/** `readFileMeta`, or the file-name record with a warning should the read throw all the same. */
export async function readOrFallback(file: DiscoveredFile, bound: ReadBound | null = null): Promise<ScannedTrack> {
  try {
    return await readFileMeta(file, {}, bound);
  } catch (error) {
    return failedRead(file, error);
  }
}

/** A track without embedded art takes its folder's cover, through the run's lookups. */
export async function withFolderArt(track: ScannedTrack, lookups: ArtLookups): Promise<ScannedTrack> {
  if (track.artHash === undefined) track.art ??= await folderCoverImage(lookups, path.dirname(track.path));
  return track;
}

/** The upsert record of one file, read on the calling thread. */
export async function readMeta(file: DiscoveredFile, lookups: ArtLookups, readers: Partial<MetaReaders> = {}): Promise<ScannedTrack> {
  return withFolderArt(await readFileMeta(file, readers), lookups);
}
