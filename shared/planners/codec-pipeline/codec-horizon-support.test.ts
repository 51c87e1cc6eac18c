/*
 * Runs the codec probes against fake browser facilities and checks what they record, how often
 * they ask and how concurrent callers share one probe. Each test installs its fakes as globals and
 * reads the call counts back, which shows whether a result came from a new probe or from the
 * cache. The cache lives in the module, so it is reset before each test and the globals are
 * restored afterwards. Pure helpers, such as content type clean-up and probe timing, are checked
 * with tables.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wildRecord } from '../../test-support/planner-arbitraries.js';
import {
  codecHorizonExactNativeProfileKey,
  codecHorizonSupportFromProbeResults,
  getCodecHorizonSupport,
  normalizeCodecHorizonContentType,
  planCodecHorizonProbeAirlock,
  probeCodecHorizonSupport,
  probeCodecHorizonTrackNativeProfile,
  resetCodecHorizonSupportCache,
  withCodecHorizonExactNativeProfile,
} from './codec-horizon-support.js';

/** Installs fake decoder, capability and audio-element facilities and counts decoder queries. */
function installFacilities({ decoder = true, capabilities = true, element = true } = {}) {
  const calls = { decoder: 0, decodingInfo: [] as unknown[], canPlay: [] as string[] };
  // Only opus is accepted, so a correct record must tell the two decoder codecs apart. A full
  // probe adds 2 to the count, one query per codec, and the tests below rely on that.
  if (decoder) vi.stubGlobal('AudioDecoder', { isConfigSupported: async (config: { codec: string }) => { calls.decoder += 1; return { supported: config.codec === 'opus' }; } });
  else vi.stubGlobal('AudioDecoder', undefined);
  // The power answer differs from the other two, so a mix-up between the fields would show.
  vi.stubGlobal('navigator', capabilities ? { mediaCapabilities: { decodingInfo: async (config: unknown) => { calls.decodingInfo.push(config); return { supported: true, smooth: true, powerEfficient: false }; } } } : {});
  vi.stubGlobal('document', element ? { createElement: () => ({ canPlayType: (type: string) => { calls.canPlay.push(type); return type === 'audio/wav' ? 'maybe' : ''; } }) } : undefined);
  return calls;
}

// Without this, a record cached by an earlier test would answer and the call counts would stay at
// 0.
beforeEach(() => resetCodecHorizonSupportCache());
afterEach(() => vi.unstubAllGlobals());

describe('normalizeCodecHorizonContentType', () => {
  // Names are lowercased but values keep their case and quotes. Parameters that lack a name or a
  // value are dropped, while a bare word such as FLAG is kept in lower case.
  it.each([
    ['AUDIO/MP4 ; Codecs=mp4a.40.2;', 'audio/mp4; codecs=mp4a.40.2'],
    ['audio/ogg; codecs=""', 'audio/ogg'],
    ["audio/ogg; codecs='opus'", "audio/ogg; codecs='opus'"],
    ['  ; codecs=opus', ''],
    ['audio/x; FLAG; =v; n=', 'audio/x; flag'],
  ])('%s gives %s', (text, normalised) => expect(normalizeCodecHorizonContentType(text)).toBe(normalised));
});

describe('probeCodecHorizonSupport', () => {
  it('asks the decoder, the capability query and the can-play test for wav', async () => {
    const calls = installFacilities();
    const record = await probeCodecHorizonSupport();
    expect(record.codecs).toEqual({ opus: true, aac: false });
    expect(record.webCodecsAvailable && record.mediaCapabilitiesAvailable).toBe(true);
    expect(record.mediaCapabilities.flac).toEqual({ contentType: 'audio/flac', supported: true, smooth: true, powerEfficient: false });
    // The wav entry comes from the can-play test, which says nothing about power, hence null where
    // the other formats have a boolean.
    expect(record.mediaCapabilities.wav).toEqual({ contentType: 'audio/wav', supported: true, smooth: true, powerEfficient: null });
    // Five formats are probed but only four reach the capability query, because wav never goes
    // there.
    expect(calls.decodingInfo).toHaveLength(4);
    expect(typeof record.probedAt).toBe('number');
  });
  // A missing decoder is a definite no for WebCodecs, whereas formats that nothing could be asked
  // about stay null.
  it('reads missing facilities as false decoders and unknown natives', async () => {
    installFacilities({ decoder: false, capabilities: false, element: false });
    const record = await probeCodecHorizonSupport();
    expect(record).toMatchObject({ webCodecsAvailable: false, mediaCapabilitiesAvailable: false, codecs: { opus: false, aac: false } });
    expect(Object.values(record.mediaCapabilities).every((entry) => entry.supported === null)).toBe(true);
  });
  it('answers from the can-play test alone without calling it capability evidence', async () => {
    installFacilities({ capabilities: false });
    const record = await probeCodecHorizonSupport();
    // The flag tells whether the capability query exists, so it stays false even though the
    // can-play test did answer.
    expect(record.mediaCapabilitiesAvailable).toBe(false);
    expect(record.mediaCapabilities.mp3.supported).toBe(false);
  });
});

describe('getCodecHorizonSupport', () => {
  it('runs one probe for overlapping calls and serves the cache after', async () => {
    const calls = installFacilities();
    const [a, b] = await Promise.all([getCodecHorizonSupport(), getCodecHorizonSupport()]);
    // Both callers receive the very same record object, and the count of 2 below matches a single
    // full probe.
    expect(a).toBe(b);
    expect(calls.decoder).toBe(2);
    const aborted = new AbortController();
    aborted.abort();
    // The cache is consulted before the signal, so even an aborted caller gets the record.
    expect(await getCodecHorizonSupport({ signal: aborted.signal })).toBe(a);
    expect(calls.decoder).toBe(2);
  });
  // The signal is already aborted, so the first probe stops before its first decoder query. The 2
  // queries counted at the end all belong to the second call, which shows that the failure left
  // nothing behind.
  it('caches nothing after a failed probe', async () => {
    const calls = installFacilities();
    const aborted = new AbortController();
    aborted.abort();
    await expect(getCodecHorizonSupport({ signal: aborted.signal })).rejects.toMatchObject({ name: 'AbortError', message: 'Codec horizon probe aborted' });
    await getCodecHorizonSupport();
    expect(calls.decoder).toBe(2);
  });
  it("gives a waiting caller a fresh probe when the starter's signal aborts", async () => {
    const calls = installFacilities();
    const starter = new AbortController();
    // The starter aborts itself in its first pause, after one decoder query. The second call below
    // has joined by then, because the shared probe is registered before the first call returns its
    // promise.
    const first = getCodecHorizonSupport({ signal: starter.signal, yieldNow: async () => starter.abort() });
    const second = getCodecHorizonSupport();
    await expect(first).rejects.toMatchObject({ name: 'AbortError' });
    const record = await second;
    expect(record.codecs.opus).toBe(true);
    // One query from the aborted probe plus two from the restarted one.
    expect(calls.decoder).toBe(3);
  });
  // No signal is involved here, only an error with the name AbortError. Restarting would run the
  // same failing yield again, so one yield and one query are expected.
  it("passes on an abort raised by the caller's own yield instead of starting over", async () => {
    const calls = installFacilities();
    const yieldNow = vi.fn(async () => {
      throw Object.assign(new Error('stop'), { name: 'AbortError' });
    });
    await expect(getCodecHorizonSupport({ yieldNow })).rejects.toMatchObject({ name: 'AbortError' });
    expect(yieldNow).toHaveBeenCalledTimes(1);
    expect(calls.decoder).toBe(1);
  });
});

describe('exact native profiles', () => {
  // Covers the source of each rate: the track's own values, then a bitrate worked out from size
  // and duration (1,000,000 * 8 / 10 = 800,000), then the baseline of the format. WAV has no key.
  it('keys and probes a track by its own rate', async () => {
    const calls = installFacilities();
    const flac = { path: '/m/a.flac', bitrate: 2_000_000, sampleRate: 96_000 };
    expect(codecHorizonExactNativeProfileKey(flac)).toBe('flac:audio/flac:2000000:96000');
    expect(codecHorizonExactNativeProfileKey({ path: '/m/a.wav' })).toBeNull();
    expect(codecHorizonExactNativeProfileKey({ path: '/m/a.flac', size: 1_000_000, duration: 10 })).toBe('flac:audio/flac:800000:44100');
    expect(codecHorizonExactNativeProfileKey({ path: '/m/a.m4a' })).toBe('aac:audio/mp4; codecs=mp4a.40.2:256000:44100');
    const profile = await probeCodecHorizonTrackNativeProfile(flac);
    expect(profile).toMatchObject({ contentType: 'audio/flac', bitrate: 2_000_000, samplerate: 96_000, supported: true, smooth: true, powerEfficient: false });
    // A track probe uses the capability query alone and does not fall back to the can-play test.
    expect(calls.canPlay).toHaveLength(0);
    const base = codecHorizonSupportFromProbeResults({});
    const grown = withCodecHorizonExactNativeProfile(base, flac, profile!);
    // Adding a profile returns a new record and leaves the base untouched; a track without a key
    // gives the base object back unchanged.
    expect(grown).not.toBe(base);
    expect(base.exactNativeProfiles).toBeUndefined();
    expect(grown.exactNativeProfiles?.['flac:audio/flac:2000000:96000']?.supported).toBe(true);
    expect(withCodecHorizonExactNativeProfile(base, { path: '/m/a.wav' }, profile!)).toBe(base);
  });
  // The result is null and not an unsupported profile, so a question that could not be asked is
  // not mistaken for a no.
  it('gives no profile without the capability query', async () => {
    installFacilities({ capabilities: false });
    expect(await probeCodecHorizonTrackNativeProfile({ path: '/m/a.mp3' })).toBeNull();
  });
});

describe('planCodecHorizonProbeAirlock', () => {
  // The first row shows priority: health at 0.5 decides although scanner pressure is higher. Known
  // support is likewise reported before a hidden document, and 0.32 is the lowest renderer
  // pressure that delays.
  it.each([
    [{ audioHealthPressure: 0.5, scannerPressure: 0.9 }, 'idle-delay', 560, 700, 'audio-health'],
    [{}, 'immediate', 0, 120, 'visible-probe'],
    [{ documentHidden: true }, 'manual', null, 900, 'document-hidden'],
    [{ supportKnown: true, documentHidden: true }, 'manual', null, 900, 'support-ready'],
    [{ rendererPressure: 0.32 }, 'idle-delay', 420, 500, 'renderer-pressure'],
  ])('%j', (input, strategy, delayMs, timeoutMs, reason) => {
    expect(planCodecHorizonProbeAirlock(input)).toMatchObject({ strategy, delayMs, timeoutMs, reason });
  });
  it('never throws', () => {
    fc.assert(fc.property(wildRecord(['supportKnown', 'documentHidden', 'audioHealthPressure', 'scannerPressure', 'rendererPressure']), (input) => {
      expect(planCodecHorizonProbeAirlock(input as never).timeoutMs).toBeGreaterThan(0);
    }));
  });
});

// Both callers wait on one probe that ends without an aborted signal. The second caller therefore
// takes the error as its answer instead of starting over, and the single decoder query confirms
// that no new probe ran.
describe('getCodecHorizonSupport restarts', () => {
  it("does not restart a waiting caller when the starter's own yield aborted the probe", async () => {
    const calls = installFacilities();
    const first = getCodecHorizonSupport({ yieldNow: async () => Promise.reject(Object.assign(new Error('stop'), { name: 'AbortError' })) });
    const second = getCodecHorizonSupport();
    await expect(first).rejects.toMatchObject({ name: 'AbortError' });
    await expect(second).rejects.toMatchObject({ name: 'AbortError' });
    expect(calls.decoder).toBe(1);
  });
});
