/*
 * Archives and bitmaps are built in memory and passed to the importer, or to the bitmap sampler
 * alone. The first group pins down which colours come out of playlist text and pixels. The second
 * covers naming, refusals with their exact sentences, and the size limits, with inputs placed just
 * at or just past a limit where the boundary matters.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildBitmap, buildFourBitmapSkin, buildZip } from './test-support/skin-archives.js';
import { sampleBitmap } from './skin-bitmap-samples.js';
import { isWinampClassicSkinArchiveName, parseWinampClassicSkinArchive } from './winamp-skin-import.js';

/**
 * A fixed time passed to the importer lets updatedAt be compared exactly.
 */
const NOW = 1_700_000_000_000;
const pledit = (text: string) => buildZip([{ name: 'skins/x/pledit.txt', data: text }]);
/**
 * The trailing underscore is needed because import is a reserved word.
 */
const import_ = (bytes: Buffer, name?: string) => parseWinampClassicSkinArchive(bytes, name, NOW);

describe('classic skin colours', () => {
  it('takes the playlist colours from a file in a folder', async () => {
    // There is no bitmap, so '--bg' comes from NormalBG, and with no Current line the accent is
    // the built-in default. The name comes from the importer's default file name.
    const skin = await import_(pledit('[Text]\r\nNormal=#00FF00\r\nNormalBG=#000000\r\n'));
    expect(skin).toMatchObject({ name: 'Winamp Skin', baseTheme: 'classic', updatedAt: NOW });
    expect(skin.variables).toMatchObject({ '--bg': '#000000', '--display-bg': '#000000', '--ink': '#00ff00', '--display-fg': '#00ff00', '--accent': '#33d6ff' });
    expect(Object.keys(skin.variables)).toHaveLength(19);
  });

  it('reads three numbers as a colour, clamped', async () => {
    // 300 is clamped to 255 (ff) and 12 becomes 0c, hence '#ffff0c'.
    expect((await import_(pledit('Current=255, 300, 12\n'))).variables['--accent']).toBe('#ffff0c');
  });

  it('samples every second pixel of a 275 × 116 bitmap', () => {
    // The colour encodes the position, so a sample tells which pixel it came from; x wraps at 256
    // because a channel is one byte.
    const samples = sampleBitmap(buildBitmap({ width: 275, height: 116, colour: (x, y) => [x % 256, y, 7] }));
    expect(samples).toHaveLength(Math.floor((275 * 116) / 2));
    expect(samples[0]).toEqual({ r: 1, g: 0, b: 7 });
  });

  it('reads top-first bitmaps in display order', () => {
    // So small an image gives all its pixels, unlike the 275 × 116 one, which makes the row order
    // visible in full.
    const samples = sampleBitmap(buildBitmap({ width: 2, height: 2, topFirst: true, colour: (x, y) => [x, y, 9] }));
    expect(samples).toEqual([{ r: 0, g: 0, b: 9 }, { r: 1, g: 0, b: 9 }, { r: 0, g: 1, b: 9 }, { r: 1, g: 1, b: 9 }]);
  });

  it('drops the magenta key colour and compressed bitmaps', async () => {
    const magenta = buildBitmap({ width: 20, height: 20, colour: () => [255, 0, 255] });
    expect(sampleBitmap(magenta)).toEqual([]);
    const compressed = buildBitmap({ width: 20, height: 20, colour: () => [9, 9, 9] });
    // Offset 30 is the compression field of the BMP header, and 1 marks run-length encoded pixels.
    compressed.writeUInt32LE(1, 30);
    expect(sampleBitmap(compressed)).toEqual([]);
    // Magenta pixels give no samples and the archive has no playlist text, so the importer has
    // nothing to derive a palette from and throws.
    await expect(import_(buildZip([{ name: 'main.bmp', data: magenta }]))).rejects.toThrow('did not contain readable classic skin colors');
  });

  it('answers at once for a bitmap that claims far more pixels than it holds', () => {
    const bitmap = buildBitmap({ width: 4, height: 4, colour: () => [1, 2, 3] }).subarray(0, 100);
    // Offsets 18 and 22 hold the width and height in the BMP header; the buffer itself stays at
    // 100 bytes.
    bitmap.writeInt32LE(100_000, 18);
    bitmap.writeInt32LE(100_000, 22);
    // a reader that trusted the header would walk ten billion pixels here and never return
    const samples = sampleBitmap(bitmap);
    expect(samples.length).toBeLessThan(30);
  });

  it('samples at most eight bitmaps, however many copies an archive holds', async () => {
    const dark = buildBitmap({ width: 4, height: 4, colour: () => [10, 10, 10] });
    const bright = buildBitmap({ width: 4, height: 4, colour: () => [250, 250, 250] });
    // The eight dark bitmaps come first and use up the limit. If all 48 were sampled, dark pixels
    // would be only a sixth of the total, the panel's range starting at 24% would be bright, and
    // the panel would be '#fafafa'.
    const entries = [...Array.from({ length: 8 }, (_, k) => ({ name: `d${k}/main.bmp`, data: dark })), ...Array.from({ length: 40 }, (_, k) => ({ name: `b${k}/gen.bmp`, data: bright }))];
    expect((await import_(buildZip(entries))).variables['--panel']).toBe('#0a0a0a');
  });

  it('derives a palette from bitmaps', async () => {
    const skin = await import_(buildFourBitmapSkin(), '/skins/Cool.WSZ');
    expect(skin.name).toBe('Cool');
    expect(skin.variables['--accent']).toBe('#ffffff');
    expect(skin.variables['--bg']).toMatch(/^#[0-9a-f]{6}$/);
  });
});

describe('archives', () => {
  const colours = { name: 'pledit.txt', data: 'Normal=#112233\n' };

  // Both slash styles separate folders, and the extension is cut in any case. The middle name is
  // only spaces once its extension is gone, so trimming leaves nothing and the fallback name is
  // used.
  it.each([
    ['Cool.WSZ', 'Cool'],
    ['/a/b/   .wsz', 'Imported Winamp Skin'],
    ['C:\\skins\\Blue.zip', 'Blue'],
  ])('names %j as %j', async (file, name) => {
    expect((await import_(buildZip([colours]), file)).name).toBe(name);
  });

  it('reads an archive followed by a 200-byte comment', async () => {
    // A ZIP's end record stands before its comment, so the reader has to find it 200 bytes short
    // of where an archive without a comment has it.
    expect((await import_(buildZip([colours], Buffer.alloc(200, 65)))).variables['--ink']).toBe('#112233');
  });

  // The bad member in the last three rows stands beside a valid pledit.txt, so one such entry
  // refuses the whole archive, even when the import would not have read it.
  it.each([
    ['random bytes', crypto.randomBytes(4096), 'This is not a readable Winamp skin archive.'],
    ['a short file', Buffer.from('PK'), 'This is not a readable Winamp skin archive.'],
    ['an unused member of method 12', buildZip([colours, { name: 'readme.txt', data: 'hi', method: 12 }]), 'Unsupported compression method in Winamp skin archive.'],
    ['a ".." member', buildZip([colours, { name: 'a/../../evil.txt', data: 'x', method: 0 }]), 'Invalid Winamp skin archive.'],
    ['an absolute member', buildZip([colours, { name: '/etc/pledit.txt', data: 'x', method: 0 }]), 'Invalid Winamp skin archive.'],
  ])('refuses %s', async (_what, bytes, message) => {
    await expect(import_(bytes)).rejects.toThrow(message);
  });

  it('refuses a directory beyond the end', async () => {
    const bytes = buildZip([colours]);
    // Without a comment, the end record closes with the directory's four-byte offset and a
    // two-byte comment length, so the offset starts six bytes from the end.
    bytes.writeUInt32LE(1_000_000, bytes.length - 6);
    await expect(import_(bytes)).rejects.toThrow('Invalid Winamp skin archive.');
  });

  it('refuses damaged deflate data with a sentence', async () => {
    const damaged = buildZip([{ name: 'pledit.txt', data: 'Normal=#112233\n', method: 8 }]);
    damaged.fill(0xff, 40, 46); // the member's data starts after its 30-byte header and 10-byte name
    await expect(import_(damaged)).rejects.toThrow('This Winamp skin archive holds damaged compressed data.');
  });

  describe('caps', () => {
    const tooLarge = 'This Winamp skin archive is too large to import.';
    /** A pledit.txt of `size` bytes: its colour line, then comment lines. */
    const playlistText = (size: number, folder = '') => {
      const line = 'Normal=#112233\r\n';
      const comment = '; made with a skin editor\r\n';
      // The repeat overshoots and the slice trims it, so colour line and comments come to exactly
      // `size` bytes. For 262,145, 9,710 comments give 262,170 bytes, cut to 262,129 beside the
      // 16-byte colour line. All the text is ASCII, so characters equal bytes.
      const comments = comment.repeat(Math.ceil(size / comment.length)).slice(0, size - line.length);
      return { name: `${folder}pledit.txt`, data: line + comments };
    };

    // Each row holds a function, so its large buffers are made when that case runs and not while
    // the tests are collected. In the last row each text fits alone, and only the sum, 131,072 +
    // 131,073, is one byte over.
    it.each([
      ['an archive over 16 MiB', () => Buffer.alloc(16 * 1024 * 1024 + 1)],
      ['over 2,000 entries', () => buildZip(Array.from({ length: 2001 }, (_, k) => ({ name: `f${k}.txt`, data: 'x', method: 0 })))],
      ['a member declaring over 16 MiB', () => buildZip([colours, { name: 'big.bin', data: 'x', declaredSize: 16 * 1024 * 1024 + 1 }])],
      ['a bitmap inflating past what it declares', () => buildZip([{ name: 'main.bmp', data: Buffer.alloc(32 * 1024 * 1024), declaredSize: 1000 }])],
      ['a playlist text over 256 KiB', () => buildZip([playlistText(256 * 1024 + 1)])],
      ['playlist texts over 256 KiB together', () => buildZip([playlistText(128 * 1024, 'a/'), playlistText(128 * 1024 + 1, 'b/')])],
    ])('refuses %s', async (_what, bytes) => {
      await expect(import_(bytes())).rejects.toThrow(tooLarge);
    });

    it('reads playlist texts of 256 KiB in all', async () => {
      // Twice 128 KiB is exactly the cap, and the importer refuses only what is greater.
      const skin = await import_(buildZip([playlistText(128 * 1024, 'a/'), playlistText(128 * 1024, 'b/')]));
      expect(skin.variables['--ink']).toBe('#112233');
    });

    it('refuses more than 64 MiB inflated in all', async () => {
      // Each member stays below the 16 MiB limit for one member; four make 60 MiB and the fifth
      // brings the sum to 75 MiB.
      const stored = (name: string) => ({ name, data: Buffer.alloc(15 * 1024 * 1024) });
      await expect(import_(buildZip(['main.bmp', 'gen.bmp', 'eqmain.bmp', 'pledit.bmp', 'pledit.txt'].map(stored)))).rejects.toThrow(tooLarge);
    });

    it('checks but never inflates members that are not part of a skin', async () => {
      // Each lies about its size: inflating any of them would fail the import.
      const entries = [colours, ...Array.from({ length: 8 }, (_, k) => ({ name: `x${k}.bin`, data: Buffer.alloc(1024 * 1024), declaredSize: 1 }))];
      expect((await import_(buildZip(entries))).variables['--ink']).toBe('#112233');
    });
  });

  // The last dot decides, which rules out 'skin.wsz.json', and it must not be the first character,
  // which rules out '.wsz'.
  it.each([
    ['Cool.wsz', true],
    ['COOL.ZIP', true],
    ['a/b/c.Wsz', true],
    ['.wsz', false],
    ['skin.wsz.json', false],
    ['skin.korvelskin.json', false],
  ])('archive name %j: %s', (name, is) => {
    expect(isWinampClassicSkinArchiveName(name)).toBe(is);
  });
});
