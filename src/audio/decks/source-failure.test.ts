/*
 * Checks how a failed or broken-off playback becomes a sentence for the listener. A status and
 * reason map straight to a sentence; the two explaining functions first ask the file's address
 * through the fetch they are handed, so each case supplies its own answer and nothing touches the
 * network.
 */
import { describe, expect, it } from 'vitest';
import {
  DECODERS_BUSY, FFMPEG_MISSING, FILE_GONE, FILE_NOT_AUDIO, FILE_OUTSIDE_LIBRARY, FILE_UNDECODABLE, FILE_UNREADABLE, FILE_CUT_SHORT, explainBrokenRead, explainSourceFailure,
  failureSentence,
} from './source-failure.js';

describe('why a file did not play', () => {
  // The status alone does not settle 403 or 503: the reason picks the sentence there. A 206 means
  // the file was served, so the fault is put down to decoding.
  it.each([
    [404, null, FILE_GONE],
    [403, 'path-not-allowed', FILE_OUTSIDE_LIBRARY],
    [403, 'unreadable', FILE_UNREADABLE],
    [415, 'not-audio', FILE_NOT_AUDIO],
    [503, 'ffmpeg-missing', FFMPEG_MISSING],
    [503, 'decoders-busy', DECODERS_BUSY],
    [206, null, FILE_UNDECODABLE],
    [500, null, FILE_UNDECODABLE],
  ])('an answer %i (%s) reads: %s', (status, reason, sentence) => {
    expect(failureSentence(status, reason)).toBe(sentence);
  });

  it('asks the route for one byte and reads its status; a route that cannot be reached reads as undecodable', async () => {
    const asked: Array<HeadersInit | undefined> = [];
    const answer = async (_url: RequestInfo | URL, init?: RequestInit) => {
      // Kept so the test can prove that a single request went out, for the first byte only.
      asked.push(init?.headers);
      return new Response('gone', { status: 404 });
    };
    expect(await explainSourceFailure('/korvel/track//m/a.flac', answer as typeof fetch)).toBe(FILE_GONE);
    expect(asked).toEqual([{ Range: 'bytes=0-0' }]);
    expect(await explainSourceFailure('/x', (async () => Promise.reject(new TypeError('offline'))) as typeof fetch)).toBe(FILE_UNDECODABLE);
  });

  // The sentence passed in is the fallback: it stays when the route still serves the file or
  // cannot be reached, and gives way only to a more definite cause.
  it.each([
    ['is gone', async () => new Response('gone', { status: 404 }), FILE_GONE],
    ['needs the FFmpeg that went away', async () => new Response(null, { status: 503, headers: { 'X-Korvel-Reason': 'ffmpeg-missing' } }), FFMPEG_MISSING],
    ['is served still', async () => new Response('x', { status: 206 }), 'The read broke off.'],
    ['cannot be asked', async () => Promise.reject(new TypeError('offline')), 'The read broke off.'],
  ])('a file whose read broke off while it played, and which %s, reads as the route says', async (_name, answer, sentence) => {
    expect(await explainBrokenRead('/korvel/track//m/a.flac', 'The read broke off.', answer as typeof fetch)).toBe(sentence);
  });

  // The body is one byte, but the total after the slash in `Content-Range` gives the whole file's
  // size.
  const served = (total: number) => async () => new Response('x', { status: 206, headers: { 'Content-Range': `bytes 0-0/${total}` } });
  // The number before the dash in `v` is the measured size: 4000 served against 5000 reads as cut
  // short, while 5000 against 5000, or no `v` to compare with, leaves each function its usual
  // answer.
  it.each([
    ['fewer bytes than the library measured', '/korvel/track//m/a.flac?v=5000-17', served(4000), FILE_CUT_SHORT, FILE_CUT_SHORT],
    ['as many bytes as the library measured', '/korvel/track//m/a.flac?v=5000-17', served(5000), FILE_UNDECODABLE, 'The read broke off.'],
    ['an address without the measure (an older queue)', '/korvel/track//m/a.flac', served(4000), FILE_UNDECODABLE, 'The read broke off.'],
  ])('a file served with %s reads so', async (_name, url, answer, failed, broken) => {
    expect(await explainSourceFailure(url, answer as typeof fetch)).toBe(failed);
    expect(await explainBrokenRead(url, 'The read broke off.', answer as typeof fetch)).toBe(broken);
  });
});
