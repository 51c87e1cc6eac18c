/*
 * Covers the Last.fm client from its pure rules (signing, track fields, when a play counts) to
 * whole calls over HTTP. The calls go to two local services reached through endpoint overrides:
 * `fake` plays Last.fm and records what it receives, while `raw` gives whatever answer a test
 * sets. Failures are judged by error type, message and code, and by whether
 * `shouldRetryLastfmError` would have the call tried again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultAppSettings, type AppSettings } from '../../../shared/settings/app-settings.js';
import { setServiceEndpointOverrides } from '../service-endpoints.js';
import { hostileCases, startFakeService, type FakeService } from '../test-support/fake-service.js';
import {
  buildLastfmTrackParams,
  completeLastfmAuth,
  LastfmApiError,
  scrobbleLastfmTrack,
  shouldRetryLastfmError,
  shouldScrobble,
  signLastfmParams,
  startLastfmAuth,
  updateLastfmNowPlaying,
  type ScrobbleTrack,
} from './lastfm-client.js';
import { FAKE_API_KEY, FAKE_SECRET, FAKE_SESSION, startFakeLastfm, type FakeLastfm } from './test-support/fake-lastfm.js';

const track: ScrobbleTrack = { artist: 'Artist', title: 'Title', album: 'Album', albumArtist: 'Album Artist', duration: 180.6, trackNumber: 3 };

/**
 * Settings with everything a signed call needs; a patch takes one thing away. The spaces around
 * the API key are deliberate: the authorization address below expects it trimmed.
 */
const ready = (patch: Partial<AppSettings> = {}): AppSettings => ({
  ...defaultAppSettings(),
  lastfmEnabled: true,
  lastfmApiKey: ` ${FAKE_API_KEY} `,
  lastfmSharedSecret: FAKE_SECRET,
  lastfmSessionKey: FAKE_SESSION,
  ...patch,
});

describe('signLastfmParams', () => {
  const scrobble = {
    method: 'track.scrobble',
    api_key: 'k3y',
    sk: 's3ss',
    'artist[0]': 'Artist',
    'track[0]': 'Title',
    'timestamp[0]': '1700000000',
    'album[0]': 'Album',
    'albumArtist[0]': 'Album Artist',
    'duration[0]': '181',
    'trackNumber[0]': '3',
    format: 'json',
  };

  // "A" (65) comes before "[" (91), so `albumArtist[0]` sorts ahead of `album[0]`. An order by
  // language rules can place them the other way round and give another signature, which the
  // service would refuse.
  it('orders the names by character code, as the service does', () => {
    expect(signLastfmParams(scrobble, 's3cret')).toBe('b63d37c2c7fdac99d44215cb185a6cf3');
    expect(signLastfmParams(scrobble, 's3cret')).not.toBe('15479acf041e1f7c4d34a3ef9db4afd1');
  });

  it('leaves out format, callback, api_sig and names without a value', () => {
    const base = signLastfmParams({ method: 'auth.getToken', api_key: 'k' }, 's');
    // Adding those names changes nothing, so the signature must equal the one made without them.
    expect(signLastfmParams({ method: 'auth.getToken', api_key: 'k', format: 'json', callback: 'f', api_sig: 'x', album: null }, 's')).toBe(base);
  });
});

describe('track rules', () => {
  it('rounds the duration and leaves out zeros', () => {
    expect(buildLastfmTrackParams(track)).toMatchObject({ duration: '181', trackNumber: '3', albumArtist: 'Album Artist' });
    // A zero duration or track number means unknown, and like the blank album it is dropped rather
    // than sent.
    expect(buildLastfmTrackParams({ ...track, album: '', duration: 0, trackNumber: 0 })).toEqual({ artist: 'Artist', track: 'Title', albumArtist: 'Album Artist' });
  });

  // A length of 30 s is refused even when played to the end. Otherwise half the track is enough,
  // 20 of 40 s, but never more than 240 s is asked: a track of 1000 s counts at 240, not 500.
  it.each([
    [null, 100, false],
    [30, 30, false],
    [40, 19.9, false],
    [40, 20, true],
    [1000, 240, true],
    [1000, 239, false],
  ])('duration %s at %s s scrobbles: %s', (duration, at, expected) => {
    expect(shouldScrobble(duration, at)).toBe(expected);
  });
});

describe('calls against the fake service', () => {
  let fake: FakeLastfm;
  let raw: FakeService;
  let restore: () => void;
  beforeAll(async () => {
    fake = await startFakeLastfm();
    raw = await startFakeService();
  });
  beforeEach(() => {
    // A test may have pointed the endpoints elsewhere, so its override is undone before the usual
    // one is set. Before the first test there is nothing to undo.
    restore?.();
    restore = setServiceEndpointOverrides({ lastfm: fake.url, lastfmAuth: 'https://auth.example' });
    // Emptied in place, because the service goes on adding to these same arrays.
    fake.requests.length = 0;
    fake.scrobbles.length = 0;
    fake.failNext = [];
  });
  afterAll(async () => {
    restore();
    await Promise.all([fake.close(), raw.close()]);
  });

  it('scrobbles one track, signed, with the indexed names', async () => {
    // The start time is cut to whole seconds, .9 and all, whereas the duration of 180.6 is rounded
    // to 181.
    await scrobbleLastfmTrack(ready(), track, 1_700_000_000.9);
    expect(fake.scrobbles).toEqual([
      expect.objectContaining({ 'artist[0]': 'Artist', 'track[0]': 'Title', 'timestamp[0]': '1700000000', 'duration[0]': '181', 'trackNumber[0]': '3', format: 'json' }),
    ]);
    expect(fake.requests[0]!.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  });

  it('answers that a now-playing notice went out when it did', async () => {
    expect(await updateLastfmNowPlaying(ready(), track)).toBe(true);
    expect(fake.requests.map((request) => new URLSearchParams(request.body).get('method'))).toEqual(['track.updateNowPlaying']);
  });

  it.each([
    ['scrobbling off', ready({ lastfmEnabled: false }), track],
    ['no session', ready({ lastfmSessionKey: null }), track],
    ['an unknown artist', ready(), { ...track, artist: 'Unknown Artist' }],
    ['a blank title', ready(), { ...track, title: '  ' }],
  ])('does nothing and succeeds with %s', async (_name, settings, input) => {
    // False says that no notice was sent, which is not an error; the scrobble likewise ends
    // without throwing.
    expect(await updateLastfmNowPlaying(settings, input)).toBe(false);
    await scrobbleLastfmTrack(settings, input, 1);
    expect(fake.requests).toEqual([]);
  });

  it('connects: a token, the page to approve it on, then the session', async () => {
    const started = await startLastfmAuth(ready({ lastfmSessionKey: null }));
    expect(started).toEqual({ token: 't0ken', authUrl: 'https://auth.example/api/auth/?api_key=k3y&token=t0ken' });
    // The token from the first step has to be in the settings for the second; without it, the next
    // check expects a refusal.
    expect(await completeLastfmAuth(ready({ lastfmAuthToken: started.token }))).toEqual({ username: 'listener', sessionKey: FAKE_SESSION });
    await expect(completeLastfmAuth(ready())).rejects.toThrow('Start Last.fm authorization before completing it.');
    // A secret of blanks counts as none.
    await expect(startLastfmAuth(ready({ lastfmSharedSecret: ' ' }))).rejects.toThrow('Add a Last.fm API key and shared secret first.');
  });

  // Makes `raw` give one fixed answer and sends the client there. It has to run inside a test,
  // after `beforeEach` has set the usual endpoints.
  const answering = (status: number, body: string) => {
    raw.handle((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    restore();
    restore = setServiceEndpointOverrides({ lastfm: raw.url });
  };

  // A Last.fm code in the body decides whatever the HTTP status: 13 under a 200 is a failure, "29"
  // as text reads as 29, and 10 is retried despite its 403 while 6 is not. Without a code the
  // status decides, so 503 and 429 are retried and 400 is not. A 200 that isn't JSON is retried
  // too.
  it.each([
    [503, '', 'Last.fm request failed (503).', true, null],
    [200, '<html>busy</html>', 'Last.fm returned a non-JSON response (200).', true, null],
    [200, '{"error":13,"message":"Invalid method signature supplied"}', 'Last.fm 13: Invalid method signature supplied', true, 13],
    [200, '{"error":"29","message":"Rate limit exceeded"}', 'Last.fm 29: Rate limit exceeded', true, 29],
    [403, '{"error":10,"message":"Invalid API key - You must be granted a valid key by last.fm"}', 'Last.fm 10: Invalid API key - You must be granted a valid key by last.fm', true, 10],
    [403, '{"error":26,"message":"Suspended API key - Access for your account has been suspended"}', 'Last.fm 26: Suspended API key - Access for your account has been suspended', true, 26],
    [400, '{"error":6,"message":"Invalid parameters"}', 'Last.fm 6: Invalid parameters', false, 6],
    [400, '{"message":"Bad request"}', 'Bad request', false, null],
    [429, '', 'Last.fm request failed (429).', true, null],
  ])('an answer %s %j fails with "%s" (retryable %s)', async (status, body, message, retryable, code) => {
    answering(status, body);
    // Turns the rejection into a value. Had the call succeeded, this would be undefined and the
    // next check would fail.
    const error = await scrobbleLastfmTrack(ready(), track, 1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LastfmApiError);
    expect((error as LastfmApiError).message).toBe(message);
    expect((error as LastfmApiError).code).toBe(code);
    expect(shouldRetryLastfmError(error)).toBe(retryable);
  });

  it('never follows a redirect that would carry the signed form to another host', async () => {
    raw.handle((_req, res) => {
      // A 307 keeps the method and body, so following it would send the session key and signature
      // along.
      res.writeHead(307, { Location: `${fake.url}/2.0/` });
      res.end();
    });
    restore();
    // The other host is a named endpoint, so only the call's own rule stands in the way.
    restore = setServiceEndpointOverrides({ lastfm: raw.url, musicbrainz: fake.url });
    await expect(scrobbleLastfmTrack(ready(), track, 1)).rejects.toThrow('Last.fm could not be reached.');
    // The error alone would not show that the form stayed put; the empty list at the other host
    // does.
    expect(fake.requests).toEqual([]);
  });

  it('takes HTTP 200 with error 0 as success', async () => {
    // The presence of `error` is not a failure in itself; only a code other than 0 is.
    answering(200, '{"error":0,"scrobbles":{"@attr":{"accepted":1,"ignored":0}}}');
    await expect(scrobbleLastfmTrack(ready(), track, 1)).resolves.toBeUndefined();
  });

  // The calls are held as functions so that each is sent inside its own test, once the answer has
  // been set. The last item is that call's own record set to null.
  const unconfirmedCalls = [
    ['scrobble', () => scrobbleLastfmTrack(ready(), track, 1), 'Last.fm did not confirm the scrobble.', '{"scrobbles":null,"error":0}'],
    ['now-playing notice', () => updateLastfmNowPlaying(ready(), track), 'Last.fm did not confirm the now-playing notice.', '{"nowplaying":null,"error":0}'],
  ] as const;
  it.each(
    unconfirmedCalls.flatMap(([call, send, message, nullRecord]) =>
      [['an empty body', ''], ['a bare object', '{}'], ['a list', '[]'], ['a null record', nullRecord]].map(([name, body]) => [call, name, body, send, message] as const),
    ),
  )('takes a 200 answer to a %s of %s as not confirmed, to be tried again', async (_call, _name, body, send, message) => {
    answering(200, body);
    const error = await send().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LastfmApiError);
    expect((error as Error).message).toBe(message);
    // An unconfirmed call may not have been recorded, so it counts as a passing fault rather than
    // a final one.
    expect(shouldRetryLastfmError(error)).toBe(true);
  });

  it.each(hostileCases())('fails in time, retryably and without the key in its message, when the service %s', async (_name, handler) => {
    raw.handle(handler);
    restore();
    restore = setServiceEndpointOverrides({ lastfm: raw.url });
    // The short limit keeps a service that never finishes from holding up the test.
    const error = await scrobbleLastfmTrack(ready(), track, 1, { timeoutMs: 300 }).catch((e: unknown) => e as Error);
    expect(error).toBeInstanceOf(Error);
    expect(shouldRetryLastfmError(error)).toBe(true);
    // The message may end up in a log or on screen, so neither the key, session, secret nor
    // signature name may show in it.
    expect((error as Error).message).not.toMatch(/k3y|s3ss|s3cret|api_sig/);
  });
});
