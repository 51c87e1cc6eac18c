import path from 'node:path';
import type { IAudioMetadata } from 'music-metadata';
import { errorMessage } from '../../shared/text-helpers.js';
import type { ArtImage, ScannedTrack } from '../../shared/track.js';
import { UNKNOWN_ARTIST } from './audio-files.js';
import { folderCoverImage, MAX_ART_BYTES, type ArtLookups } from './folder-art.js';
import { probeTags, type ProbedTags } from './probe-tags.js';
import { readTags } from './tag-reader.js';
import type { DiscoveredFile } from './walk.js';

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
    art: null,
  };
}

/** The record of a file whose tags could not be read: its name, an unknown artist, no art. */
export const fallbackTrack = (file: DiscoveredFile): ScannedTrack => ({ ...untaggedTrack(file), albumArtist: UNKNOWN_ARTIST });

const nonEmpty = (value: string | undefined): value is string => typeof value === 'string' && value !== '';
const finiteOrNull = (value: number | null | undefined) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const gainDb = (value: number | undefined) => {
  const db = finiteOrNull(value);
  return db === null ? null : Math.round(db * 100) / 100;
};

function embeddedArt(meta: IAudioMetadata): ArtImage | null {
  const picture = meta.common.picture?.[0];
  if (!picture || picture.data.byteLength === 0 || picture.data.byteLength > MAX_ART_BYTES) return null;
  return { mime: picture.format || 'image/jpeg', data: picture.data };
}

function applyTags(track: ScannedTrack, meta: IAudioMetadata): void {
  const { common, format } = meta;
  if (nonEmpty(common.title)) track.title = common.title;
  if (nonEmpty(common.artist)) track.artist = common.artist;
  if (nonEmpty(common.album)) track.album = common.album;
  if (nonEmpty(common.albumartist)) track.albumArtist = common.albumartist;
  track.trackNo = finiteOrNull(common.track?.no);
  track.discNo = finiteOrNull(common.disk?.no);
  track.year = finiteOrNull(common.year);
  track.genre = common.genre?.[0] ?? null;
  track.bpm = finiteOrNull(common.bpm);
  track.key = nonEmpty(common.key) ? common.key : null;
  track.replayGainTrackDb = gainDb(common.replaygain_track_gain?.dB);
  track.replayGainAlbumDb = gainDb(common.replaygain_album_gain?.dB);
  track.duration = finiteOrNull(format.duration);
  const bitrate = finiteOrNull(format.bitrate);
  track.bitrate = bitrate ? Math.round(bitrate) : null;
  track.sampleRate = finiteOrNull(format.sampleRate);
  track.art = embeddedArt(meta);
}

/** Fills what the tag reader left at its defaults from ffprobe's report. */
function applyProbe(track: ScannedTrack, probed: ProbedTags, file: DiscoveredFile): void {
  const untagged = untaggedTrack(file);
  const textFields = ['title', 'artist', 'album', 'albumArtist'] as const;
  for (const field of textFields) {
    const value = probed[field];
    if (value !== null && track[field] === untagged[field]) track[field] = value;
  }
  const numberFields = ['trackNo', 'discNo', 'year', 'bpm', 'replayGainTrackDb', 'replayGainAlbumDb', 'duration', 'bitrate', 'sampleRate'] as const;
  for (const field of numberFields) track[field] ??= probed[field];
  track.genre ??= probed.genre;
  track.key ??= probed.key;
}

/**
 * What a file's own bytes give: tags, technical values and embedded art, with
 * the album artist defaulted to the artist. A file the tag reader cannot
 * read, or whose audio it does not understand (no duration), is asked of
 * ffprobe; what neither can read keeps the file-name defaults. Needs nothing
 * from the run, so it can run on a worker.
 */
export async function readFileMeta(file: DiscoveredFile, probe: typeof probeTags = probeTags): Promise<ScannedTrack> {
  const track = untaggedTrack(file);
  try {
    applyTags(track, await readTags(file.path));
  } catch {
    // Unreadable or malformed tags: ffprobe may still read them, else the file is catalogued by its name.
  }
  if (track.duration === null || track.duration <= 0) {
    const probed = await probe(file.path);
    if (probed) applyProbe(track, probed, file);
  }
  if (track.albumArtist === '') track.albumArtist = track.artist;
  return track;
}

/** `readFileMeta`, or the file-name record with a warning should the read throw all the same. */
export async function readOrFallback(file: DiscoveredFile): Promise<ScannedTrack> {
  try {
    return await readFileMeta(file);
  } catch (error) {
    console.warn(`[korvel] metadata parse failed for ${file.path}: ${errorMessage(error)}`);
    return fallbackTrack(file);
  }
}

/** A track without embedded art takes its folder's cover, through the run's lookups. */
export async function withFolderArt(track: ScannedTrack, lookups: ArtLookups): Promise<ScannedTrack> {
  track.art ??= await folderCoverImage(lookups, path.dirname(track.path));
  return track;
}

/** The upsert record of one file, read on the calling thread. */
export async function readMeta(file: DiscoveredFile, lookups: ArtLookups, probe: typeof probeTags = probeTags): Promise<ScannedTrack> {
  return withFolderArt(await readFileMeta(file, probe), lookups);
}
