// Lyrics a track's own tags hold: ID3v2 USLT and SYLT frames, Vorbis LYRICS comments, the MP4
// lyrics atom, as taggers write them. Read when the track's lyrics are asked for, not at a scan.

import { TimestampFormat, type ILyricsTag } from 'music-metadata';
import type { SidecarLyricsResult } from '../../../shared/records/track.js';
import { parseRegularFile } from '../../delivery/regular-file-tags.js';
import { lyricsOfText, MAX_LYRICS_BYTES } from './local-lyrics.js';

/** An LRC time tag of milliseconds: "[01:02.35]". */
function lrcTime(ms: number): string {
  const hundredths = Math.max(0, Math.round(ms / 10));
  const minutes = Math.floor(hundredths / 6000);
  const seconds = (hundredths % 6000) / 100;
  return `[${String(minutes).padStart(2, '0')}:${seconds.toFixed(2).padStart(5, '0')}]`;
}

/** A tag's timed lines; unsynced words (USLT) come without any, whatever the reader's type says. */
const linesOf = (tag: ILyricsTag) => tag.syncText ?? [];

/** One tag's lyrics as text: its timed lines as LRC (times in milliseconds; MPEG frame numbers give no time), else its text. */
function tagText(tag: ILyricsTag): string {
  const timed = tag.timeStampFormat === TimestampFormat.milliseconds ? linesOf(tag).filter((line) => typeof line.timestamp === 'number') : [];
  if (timed.length > 0) return timed.map((line) => `${lrcTime(line.timestamp!)}${line.text}`).join('\n');
  return tag.text ?? linesOf(tag).map((line) => line.text).join('\n');
}

/** The first lyrics the file's tags hold with words in them, timed ones first; null when none, or when the file cannot be read. */
export async function findEmbeddedLyrics(filePath: string): Promise<SidecarLyricsResult | null> {
  try {
    const { common } = await parseRegularFile(filePath, { duration: false, skipCovers: true, skipPostHeaders: true });
    const tags = [...(common.lyrics ?? [])].sort((a, b) => linesOf(b).length - linesOf(a).length);
    for (const tag of tags) {
      const text = tagText(tag);
      const found = Buffer.byteLength(text, 'utf8') <= MAX_LYRICS_BYTES ? lyricsOfText(filePath, text) : null;
      if (found) return found;
    }
  } catch {
    // A file that is gone, or no regular file, or one whose tags cannot be read, holds no lyrics to show.
  }
  return null;
}
