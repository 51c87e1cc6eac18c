/*
 * Runs real command-line taggers over generated noise files and requires `audioPrint` to give the
 * same print before and after. The table of cases is built and split into runnable and skipped
 * ones while the module loads, before any media exists, so its arguments carry placeholders
 * instead of paths. `beforeAll` then makes one source file per extension and a cover picture in a
 * shared temporary directory. A test retags a numbered copy, so the source stays as the baseline
 * for the cases that share it. ffmpeg is not probed: without it the setup throws and the suite
 * fails instead of skipping.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withFileSource } from '../byte-source.js';
import { makeTempDir } from '../test-support/test-media.js';
import { diskPath } from '../../storage/file-names.js';
import { audioPrint } from './audio-print.js';

// A file's audio print after the taggers users retag with have been at it, each the way users
// run it. A tagger not installed here is skipped (audio-print.test.ts lays out the bytes they
// write where that matters to the print).

const run = (command: string, args: string[]) => execFileSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
/**
 * `execFileSync` throws both when the command cannot be started and when it exits with a non-zero
 * status, so true means that it ran and succeeded.
 */
const installed = (command: string, args: string[]) => {
  try {
    run(command, args);
    return true;
  } catch {
    return false;
  }
};
/**
 * The first interpreter that can import mutagen, since the `python3` on the PATH may be another
 * one without the module; undefined when neither can.
 */
const MUTAGEN_PYTHON = ['/usr/bin/python3', 'python3'].find((python) => installed(python, ['-c', 'import mutagen']));

/**
 * Set in `beforeAll`, so `at` and `printOf` work in hooks and tests but not while the table of
 * cases is built.
 */
let dir: string;
const at = (name: string) => path.join(dir, name);
const printOf = (name: string) => withFileSource(diskPath(at(name)), audioPrint);

/** A retag: the tool and its arguments, `FILE` standing for the file retagged and `COVER` for a 600 KB picture. */
type Retag = [tool: string, args: string[]];

/**
 * With `-c`, Python's `sys.argv[0]` is `-c` itself, so the file is `argv[1]` and the cover
 * `argv[2]`; passed this way, the paths need no quoting inside the script. The made-up tool name
 * is one `which` does not find, which sends these cases to the skipped ones.
 */
const mutagen = (script: string): Retag => [MUTAGEN_PYTHON ?? 'mutagen-is-not-installed', ['-c', `import sys; f = sys.argv[1]; cover = sys.argv[2]\n${script}`, 'FILE', 'COVER']];

/**
 * Title, extension and retag; the extension has to be a key of `CODECS`, which names the source
 * file copied. No shell runs these, so quotes inside an argument reach the tool as part of its own
 * command syntax.
 */
const cases: Array<[string, string, Retag]> = [
  ['mid3v2 retitles an MP3', 'mp3', ['mid3v2', ['-t', 'A new and much longer title', 'FILE']]],
  ['mid3v2 strips an MP3', 'mp3', ['mid3v2', ['-D', 'FILE']]],
  ['mutagen adds a cover to an MP3', 'mp3', mutagen('from mutagen.id3 import ID3, APIC\nt = ID3(f); t.add(APIC(encoding=3, mime="image/jpeg", type=3, desc="", data=open(cover, "rb").read())); t.save()')],
  ['mutagen writes an MP3 as ID3v2.3 with an ID3v1 tag', 'mp3', mutagen('from mutagen.id3 import ID3\nID3(f).save(v2_version=3, v1=2)')],
  ['eyeD3 adds a cover to an MP3', 'mp3', ['eyeD3', ['-Q', '--add-image', 'COVER:FRONT_COVER', 'FILE']]],
  ['eyeD3 converts an MP3 to ID3v2.3', 'mp3', ['eyeD3', ['-Q', '--to-v2.3', 'FILE']]],
  ['eyeD3 removes all of an MP3\'s tags', 'mp3', ['eyeD3', ['-Q', '--remove-all', 'FILE']]],
  ['id3v2 writes an MP3\'s ID3v1 tag too', 'mp3', ['id3v2', ['-1', '-t', 'New', 'FILE']]],
  ['kid3-cli adds a cover and ReplayGain to an MP3', 'mp3', ['kid3-cli', ['-c', "set picture:'COVER' ''", '-c', "set REPLAYGAIN_TRACK_GAIN '-3.2 dB'", 'FILE']]],
  ['metaflac adds a cover and ReplayGain to a FLAC file', 'flac', ['metaflac', ['--set-tag=TITLE=New', '--import-picture-from=COVER', '--add-replay-gain', 'FILE']]],
  ['metaflac drops a FLAC file\'s padding', 'flac', ['metaflac', ['--remove', '--block-type=PADDING', '--dont-use-padding', 'FILE']]],
  ['metaflac adds padding to a FLAC file', 'flac', ['metaflac', ['--add-padding=100000', 'FILE']]],
  ['id3v2 puts an ID3 tag ahead of a FLAC file', 'flac', ['id3v2', ['-t', 'Oops', 'FILE']]],
  ['AtomicParsley adds a cover to an MP4 file', 'm4a', ['AtomicParsley', ['FILE', '--title', 'New', '--artwork', 'COVER', '--overWrite']]],
  ['AtomicParsley strips an MP4 file', 'm4a', ['AtomicParsley', ['FILE', '--metaEnema', '--overWrite']]],
  ['mutagen adds a cover to an MP4 file', 'm4a', mutagen('from mutagen.mp4 import MP4, MP4Cover\nm = MP4(f); m["covr"] = [MP4Cover(open(cover, "rb").read())]; m.save()')],
  ['kid3-cli adds a cover to a WAV file', 'wav', ['kid3-cli', ['-c', "set title 'New'", '-c', "set picture:'COVER' ''", 'FILE']]],
  ['mutagen adds an ID3 chunk to an AIFF file', 'aiff', mutagen('from mutagen.aiff import AIFF\na = AIFF(f); a.add_tags(); a.save()')],
  ['vorbiscomment retitles an Ogg Vorbis file', 'ogg', ['vorbiscomment', ['-w', '-t', 'TITLE=New', 'FILE']]],
  ['kid3-cli adds a cover to an Ogg Vorbis file', 'ogg', ['kid3-cli', ['-c', "set picture:'COVER' ''", 'FILE']]],
  ['mutagen grows an Opus file\'s comment over many pages', 'opus', mutagen('from mutagen.oggopus import OggOpus\no = OggOpus(f); o["title"] = ["x" * 100000]; o.save()')],
  ['kid3-cli adds a cover to an Opus file', 'opus', ['kid3-cli', ['-c', "set picture:'COVER' ''", 'FILE']]],
  ['mutagen retitles a FLAC stream in Ogg', 'oga', mutagen('from mutagen.oggflac import OggFLAC\no = OggFLAC(f); o["title"] = ["x" * 70000]; o.save()')],
  ['mkvpropedit retitles a Matroska file and adds a cover', 'mka', ['mkvpropedit', ['-q', 'FILE', '--edit', 'info', '--set', `title=${'A long title '.repeat(300)}`, '--add-attachment', 'COVER']]],
  ['kid3-cli retitles a WMA file and adds a cover', 'wma', ['kid3-cli', ['-c', "set title 'A new and much longer title'", '-c', "set picture:'COVER' ''", 'FILE']]],
  ['mkvpropedit adds a cover to a WebM file', 'webm', ['mkvpropedit', ['-q', 'FILE', '--attachment-mime-type', 'image/png', '--add-attachment', 'COVER']]],
];

const CODECS: Record<string, string[]> = { mp3: ['-b:a', '128k'], flac: [], m4a: ['-c:a', 'aac', '-b:a', '96k'], wav: [], aiff: [], ogg: ['-c:a', 'libvorbis'], opus: ['-c:a', 'libopus'], oga: ['-c:a', 'flac'], mka: ['-c:a', 'libvorbis'], webm: ['-c:a', 'libopus'], wma: ['-c:a', 'wmav2'] };

beforeAll(() => {
  dir = makeTempDir('korvel-taggers-');
  for (const [ext, codec] of Object.entries(CODECS)) {
    // Six seconds keep the audio above the print's minimum length: an MP3 at 128 kbit/s holds
    // about 96,000 bytes against 32,768. Noise hardly deflates, so the print is not refused as
    // holding too little, as silence would be.
    run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'anoisesrc=r=44100:d=6:a=0.3', ...codec, '-metadata', 'title=Noise', `file:${at(`noise.${ext}`)}`]);
  }
  // A picture of noise: about 600 KB that neither compress away nor fit in a tag's padding.
  run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'nullsrc=s=800x800,geq=random(1)*255:128:128', '-frames:v', '1', `file:${at('cover.png')}`]);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The mutagen interpreter was already probed above; for other tools being on the PATH is enough,
 * so one that is present but fails makes its test fail.
 */
const usable = ([, , [tool]]: (typeof cases)[number]) => tool === MUTAGEN_PYTHON || installed('which', [tool]);

describe('a file retagged by a tagger', () => {
  it.skip.each(cases.filter((one) => !usable(one)))('keeps its print when %s (the tagger is not installed)', () => undefined);
  it.each(cases.filter(usable))('keeps its print when %s', async (_case, ext, [tool, args]) => {
    // The args array is matched by identity in the full table, which gives a case its own file
    // name whatever was filtered out: the second row works on `1.mp3`.
    const name = `${cases.findIndex(([, , retag]) => retag[1] === args)}.${ext}`;
    fs.copyFileSync(at(`noise.${ext}`), at(name));
    // A string pattern replaces the first match alone, which eyeD3's `COVER:FRONT_COVER` relies
    // on: the path takes the place of the first word and the picture type `FRONT_COVER` stays.
    run(tool, args.map((arg) => arg.replace('FILE', at(name)).replace('COVER', at('cover.png'))));
    // A tagger that exits successfully without changing anything would otherwise pass trivially.
    expect(fs.readFileSync(at(name)).equals(fs.readFileSync(at(`noise.${ext}`)))).toBe(false);
    const print = await printOf(`noise.${ext}`);
    // Rules out null, which would equal another null below. A SHA-1 hash is 20 bytes, which makes
    // 27 base64url characters without padding.
    expect(print).toMatch(/^\d+:[\w-]{27}$/);
    expect(await printOf(name)).toBe(print);
  });
});
