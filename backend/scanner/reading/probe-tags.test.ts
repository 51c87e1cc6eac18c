/*
 * Holds the ffprobe path to real files and to hand-written reports. One temp folder is filled once
 * with half-second tones, and each goes through readMeta as a scan would send it, so the fall-back
 * from tag reader to ffprobe is tried as a whole. The cases that call probeTags, parseProbeReport
 * and resolveFfprobePath directly pin what a tone cannot show: a time-out, odd tag spellings and
 * the choice of program. The folder is shared by the file cases, so every file written into it
 * needs its own name.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveFfprobePath } from '../../delivery/ffmpeg-location.js';
import { configureDiagnostics, diagnosticFiles } from '../../diagnostics/diagnostics.js';
import { newArtLookups } from '../sidecars/folder-art.js';
import { parseProbeReport, probeTags } from './probe-tags.js';
import { readMeta } from './read-meta.js';
import { makeAudio, makeTempDir } from '../test-support/test-media.js';

/**
 * The track and date are written in their long forms on purpose: the cases expect 4 from "4/10"
 * and 1999 from "1999-05-01".
 */
const tags = { title: 'Probe Tone', artist: 'Probe Band', album: 'Deep Water', album_artist: 'Probe Band', track: '4/10', date: '1999-05-01', genre: 'Drone' };

/**
 * Asked while the file loads, not in beforeAll, because skipIf needs the answer when the cases are
 * declared, before any hook runs.
 */
const muxers = execFileSync('/usr/bin/ffmpeg', ['-hide_banner', '-muxers'], { encoding: 'utf8' });
/**
 * FFmpeg lists a muxer as a line with the flag E and then its name. The white space after the name
 * keeps a short name from matching the start of a longer one.
 */
const canWrite = (format: string) => new RegExp(`^\\s*E\\s+${format}\\s`, 'm').test(muxers);

// Containers the tag reader does not parse, so their tags come from ffprobe.
// APE, TAK and DSF have no encoder or muxer in FFmpeg: such files cannot be
// made here, and their cases are skipped with that reason.
// A raw AC-3 stream carries no tags at all: only its duration comes from ffprobe.
const CASES = [
  { ext: 'tta', muxer: 'tta', tagged: true, why: '' },
  { ext: 'ac3', muxer: 'ac3', tagged: false, why: '' },
  { ext: 'ape', muxer: 'ape', tagged: true, why: 'FFmpeg has no Monkey\'s Audio encoder' },
  { ext: 'tak', muxer: 'tak', tagged: true, why: 'FFmpeg has no TAK encoder' },
  { ext: 'dsf', muxer: 'dsf', tagged: true, why: 'FFmpeg has no DSF muxer' },
] as const;

let dir: string;
const found = (file: string) => {
  const stat = fs.statSync(file);
  return { path: file, size: stat.size, mtime: stat.mtimeMs, ctime: stat.ctimeMs };
};

beforeAll(() => {
  dir = makeTempDir('korvel-probe-');
  // A muxer this FFmpeg lacks would make the encode throw here and fail the whole file, so its
  // tone is left out just as its case is skipped.
  for (const { ext, muxer } of CASES) if (canWrite(muxer)) makeAudio(path.join(dir, `tone.${ext}`), tags, 0.5);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('tags of containers the tag reader does not understand', () => {
  for (const { ext, muxer, tagged, why } of CASES) {
    it.skipIf(!canWrite(muxer))(`reads .${ext} through ffprobe${canWrite(muxer) ? '' : ` (skipped: ${why})`}`, async () => {
      const track = await readMeta(found(path.join(dir, `tone.${ext}`)), newArtLookups());
      // Without tags the title comes from the file name, "tone", and the artist from the default.
      if (tagged) expect(track).toMatchObject({ title: 'Probe Tone', artist: 'Probe Band', album: 'Deep Water', albumArtist: 'Probe Band', trackNo: 4, year: 1999, genre: 'Drone' });
      else expect(track).toMatchObject({ title: 'tone', artist: 'Unknown Artist' });
      // The tone is 0.5 s, but codecs write whole frames, so the length is held to a range and not
      // to an exact value.
      expect(track.duration).toBeGreaterThan(0.4);
      expect(track.duration).toBeLessThan(0.7);
      expect(track.sampleRate).toBe(44100);
    });
  }

  // Linux takes any bytes as a name. Here "é" is the single byte E9, which is not valid UTF-8, so
  // the string path given to readMeta does not encode to the name on disk.
  it.skipIf(process.platform !== 'linux' || !canWrite('tta'))('reads a file whose folder and name are Latin-1 bytes on disk', async () => {
    // The paths are built as buffers because Node would encode a string as UTF-8 and make a
    // differently named folder.
    const bytes = Buffer.concat([Buffer.from(`${dir}/`), Buffer.from('Déjà', 'latin1')]);
    fs.mkdirSync(bytes);
    const file = Buffer.concat([bytes, Buffer.from('/über.tta', 'latin1')]);
    fs.copyFileSync(path.join(dir, 'tone.tta'), file);
    const { size, mtimeMs, ctimeMs } = fs.statSync(file);
    const track = await readMeta({ path: `${dir}/Déjà/über.tta`, size, mtime: mtimeMs, ctime: ctimeMs }, newArtLookups());
    expect(track).toMatchObject({ title: 'Probe Tone', artist: 'Probe Band', trackNo: 4 });
    expect(track.duration).toBeGreaterThan(0.4);
    expect(track.unreadable).toBeUndefined();
  });

  it('keeps the file-name defaults when ffprobe cannot say either', async () => {
    const file = path.join(dir, 'Not Audio.tta');
    fs.writeFileSync(file, 'plain text, not audio');
    const track = await readMeta(found(file), newArtLookups());
    expect(track).toMatchObject({ title: 'Not Audio', artist: 'Unknown Artist', duration: null });
  });

  // Opening a FIFO for reading blocks until something writes to it, and nothing does, so only the
  // watchdog can end the probe. The log is pointed at the temp folder first, so that the event can
  // be read back from there.
  it.skipIf(process.platform === 'win32')('stops ffprobe on a FIFO that never ends and says so in the diagnostics log', async () => {
    configureDiagnostics({ userData: dir, sessionData: dir, crashDumps: dir });
    const fifo = path.join(dir, 'endless.tta');
    execFileSync('mkfifo', [fifo]);
    // Null alone would also come from a missing ffprobe; the logged event below tells the two
    // apart.
    expect(await probeTags(fifo)).toBeNull();
    const lines = fs.readFileSync(diagnosticFiles(dir).diagnosticEventsPath, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    expect(lines).toContainEqual(expect.objectContaining({
      kind: 'ffmpeg-timed-out',
      payload: expect.objectContaining({ message: expect.stringMatching(/ reading .*endless\.tta gave no answer within 5 s and was stopped\.$/) }),
    }));
  });

  it('never asks ffprobe about a file the tag reader understood', async () => {
    const file = makeAudio(path.join(dir, 'tone.flac'), tags, 0.3);
    const asked: string[] = [];
    await readMeta(found(file), newArtLookups(), { probe: async (probed) => (asked.push(probed), null) });
    expect(asked).toEqual([]);
  });
});

describe('parseProbeReport', () => {
  it('takes tags in any letter case, numbers from "n/total" and gains in dB', () => {
    // The title stands in both places and the container's must win, while the genre stands only in
    // the stream and must still be found.
    const report = {
      format: { duration: '215.25', bit_rate: '912345.6', tags: { TITLE: 'Song', Artist: 'Band', ALBUM_ARTIST: 'Various', track: '7/12', DISC: '2', DATE: '2004-03-01', REPLAYGAIN_TRACK_GAIN: '-6.456 dB', TBPM: '120' } },
      streams: [{ sample_rate: '96000', tags: { genre: 'Jazz', title: 'Stream title' } }],
    };
    // The gain goes from -6.456 to -645.6, rounds to -646 and comes back as -6.46. The bitrate
    // 912345.6 rounds to 912346. The album is null although an album artist is given, as neither
    // stands in for the other.
    expect(parseProbeReport(JSON.stringify(report))).toEqual({
      title: 'Song', artist: 'Band', album: null, albumArtist: 'Various', trackNo: 7, discNo: 2, year: 2004, genre: 'Jazz', bpm: 120, key: null,
      replayGainTrackDb: -6.46, replayGainAlbumDb: null, duration: 215.25, bitrate: 912346, sampleRate: 96000,
      hasAudio: true,
    });
  });

  it('answers nulls and no audio for a report without tags, numbers or an audio stream', () => {
    // hasAudio is taken out first because it is false here, not null, and would fail the check
    // over the rest. "N/A" parses to NaN, which becomes null.
    const { hasAudio, ...parsed } = parseProbeReport('{"format":{"duration":"N/A"},"streams":[]}');
    expect(hasAudio).toBe(false);
    expect(Object.values(parsed).every((value) => value === null)).toBe(true);
  });
});

describe('resolveFfprobePath', () => {
  it.each([
    ['/opt/ffmpeg/bin/ffmpeg', '/opt/ffmpeg/bin/ffprobe'],
    ['ffmpeg', 'ffprobe'],
  ])('finds ffprobe beside %s', (ffmpeg, ffprobe) => {
    // Only the program's own name changes: a folder called ffmpeg earlier in the path stays, and a
    // bare name stays bare.
    expect(resolveFfprobePath(ffmpeg)).toBe(ffprobe);
  });
  it('follows KORVEL_FFMPEG_PATH first', () => {
    const before = process.env.KORVEL_FFMPEG_PATH;
    process.env.KORVEL_FFMPEG_PATH = '/custom/place/ffmpeg';
    try {
      expect(resolveFfprobePath()).toBe('/custom/place/ffprobe');
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so one that
      // was not set has to be deleted.
      if (before === undefined) delete process.env.KORVEL_FFMPEG_PATH;
      else process.env.KORVEL_FFMPEG_PATH = before;
    }
  });
});
