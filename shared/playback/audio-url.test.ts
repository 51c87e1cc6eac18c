/*
 * Checks that a file path survives being written into an audio address and read back, and that
 * query parameters added to the address leave the file it names unchanged. The path is encoded
 * first, then the transcoder request and the file version are added as parameters.
 */
import { describe, expect, it } from 'vitest';
import { asksForTranscoder, audioUrlPathForFile, filePathFromAudioUrl, versionedFileSize, viaTranscoderUrl, withFileVersion } from './audio-url.js';

/**
 * The encoded path brings its own leading slash, so none is written after the host.
 */
const viaUrl = (filePath: string): string => filePathFromAudioUrl(`korvel://track${audioUrlPathForFile(filePath)}`);

describe('audio URL paths', () => {
  // Backslashes return as forward slashes, so Windows paths come back equivalent, not identical.
  // The literal "%25" is written as "%2525" and decoded once, which restores it.
  it.each([
    ['/home/user/Music/a.flac', '/home/user/Music/a.flac'],
    ['/m/01 #1 ?what% 100%25.flac', '/m/01 #1 ?what% 100%25.flac'],
    ['/m/Björk – Jóga/日本語.wv', '/m/Björk – Jóga/日本語.wv'],
    ['C:\\Music\\A B\\01 #1.flac', 'C:/Music/A B/01 #1.flac'],
    ['\\\\server\\share\\a.flac', '//server/share/a.flac'],
  ])('%s comes back from its URL', (input, expected) => {
    expect(viaUrl(input)).toBe(expected);
  });

  it('writes the forms that the address builder documents', () => {
    expect(audioUrlPathForFile('C:\\Music\\A B\\01 #1.flac')).toBe('/C:/Music/A%20B/01%20%231.flac');
    expect(audioUrlPathForFile('/home/u/x.flac')).toBe('//home/u/x.flac');
  });

  it('survives the same path under an http address and ignores query and fragment', () => {
    // The "?" and "#" in the name are escaped, so the URL parser takes only the appended ones as
    // query and fragment.
    const url = new URL(`korvel://track${audioUrlPathForFile('/m/a?b#c.flac')}?v=1#t=3`);
    expect(filePathFromAudioUrl(url)).toBe('/m/a?b#c.flac');
  });

  it('throws on a malformed escape', () => {
    // The URL parser lets the broken escape "%A." through; decoding the path is what throws.
    expect(() => filePathFromAudioUrl('korvel://track//m/%E0%A4%A.flac')).toThrow(URIError);
  });

  it('asks for the transcoder without changing the file the address names', () => {
    const plain = `http://127.0.0.1:4000/korvel/track${audioUrlPathForFile('/m/a?b#c.m4a')}`;
    const via = viaTranscoderUrl(plain);
    expect(asksForTranscoder(plain)).toBe(false);
    expect(asksForTranscoder(via)).toBe(true);
    expect(filePathFromAudioUrl(via)).toBe(filePathFromAudioUrl(plain));
    // The parameter is set, not appended, so asking twice leaves one.
    expect(viaTranscoderUrl(via)).toBe(via);
  });

  it('carries a file version without changing the file the address names, or the way to the transcoder', () => {
    const plain = `korvel://track${audioUrlPathForFile('/m/01 #1 ?what%.flac')}`;
    const versioned = withFileVersion(plain, '5120-1700000000123');
    expect(versioned).toBe(`${plain}?v=5120-1700000000123`);
    expect(filePathFromAudioUrl(versioned)).toBe('/m/01 #1 ?what%.flac');
    expect(asksForTranscoder(viaTranscoderUrl(versioned))).toBe(true);
    expect(filePathFromAudioUrl(viaTranscoderUrl(versioned))).toBe('/m/01 #1 ?what%.flac');
    expect(withFileVersion(plain, null)).toBe(plain);
    // The size is the digits before the hyphen in "5120-1700000000123". Without a version the
    // result is null, so an unknown size can't be mistaken for 0.
    expect(versionedFileSize(versioned)).toBe(5120);
    expect(versionedFileSize(viaTranscoderUrl(versioned))).toBe(5120);
    expect(versionedFileSize(plain)).toBeNull();
  });
});
