/*
 * Checks how the engine shares playback between an external transport and its own two decks. Each
 * test builds a fresh engine fixture, hands it a transport whose answer to play decides who gets
 * the track, and then compares the log of transport calls with the engine's state. True means the
 * transport has the track; false or a throw sends it to the decks. The same switch governs whether
 * outside patches and analysis data count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExternalAnalysisTap, ExternalTransport } from './audio-engine-types.js';
import { engineFixture, flush } from './test-support/engine-fixture.js';

/**
 * The calls log keeps the order across methods, which is how the tests prove that a stop follows a
 * play. The answer runs inside play, so a throw there surfaces from play itself, and a promise is
 * handed on unresolved.
 */
function transport(answer: (trackId: number) => boolean | Promise<boolean>) {
  const calls: string[] = [];
  const t: ExternalTransport = {
    play: (trackId, start) => {
      calls.push(`play ${trackId} ${start}`);
      return answer(trackId);
    },
    pause: () => calls.push('pause'),
    resume: () => calls.push('resume'),
    stop: () => calls.push('stop'),
    seek: (s) => calls.push(`seek ${s}`),
    prepareNext: (id, s) => calls.push(`prepare ${id} ${s}`),
  };
  return { t, calls };
}

afterEach(() => vi.restoreAllMocks());

describe('exclusive hand-over', () => {
  it('marks the exclusive path current and silences the decks when the transport takes a track', async () => {
    const f = engineFixture();
    // Played before a transport exists, so deck 0 holds a source that the hand-over must take
    // away.
    await f.engine.play('a.flac', 1);
    const { t, calls } = transport(() => true);
    f.engine.setExternalTransport(t);
    await f.engine.play('b.flac', 2, 12);
    expect(calls).toEqual(['play 2 12']);
    expect(f.engine.getExclusiveInfo()).toEqual({ active: true, negotiated: null, fallbackReason: null });
    expect(f.engine.getState()).toMatchObject({ src: 'b.flac', trackId: 2, currentTime: 12, playing: true });
    expect(f.el(0).getAttribute('src')).toBeNull();
    f.engine.seek(30);
    f.engine.prepareNext('c.flac', 3);
    // The play entry is already checked, so slice(1) leaves the later calls. With no start given,
    // prepareNext passes on 0.
    expect(calls.slice(1)).toEqual(['seek 30', 'prepare 3 0']);
  });

  it('plays a refused track on the shared path, leaving the exclusive path with the reason kept', async () => {
    const f = engineFixture();
    const { t, calls } = transport((id) => {
      if (id < 0) throw new Error('Track not found or not playable.');
      return true;
    });
    f.engine.setExternalTransport(t);
    await f.engine.play('lib.flac', 5);
    await f.engine.play('episode.mp3', -3);
    // Track 5 made the exclusive path current, so the refusal of -3 is followed by a stop that
    // ends what the transport still held.
    expect(calls).toEqual(['play 5 0', 'play -3 0', 'stop']);
    expect(f.engine.getExclusiveInfo()).toEqual({ active: false, negotiated: null, fallbackReason: 'Track not found or not playable.' });
    expect(f.el(0).src).toBe('episode.mp3');
    expect(f.engine.getState()).toMatchObject({ src: 'episode.mp3', trackId: -3, error: null });
  });

  it('replays from the lost position on the shared path when the device is lost', async () => {
    const f = engineFixture();
    let take = true;
    const { t } = transport(() => take);
    f.engine.setExternalTransport(t);
    await f.engine.play('a.flac', 1);
    // From here the transport refuses, so the replay has to end up on a deck even if it is offered
    // there first.
    take = false;
    f.engine.handleExternalDeviceLost(63.4);
    await flush();
    expect(f.engine.getExclusiveInfo()).toMatchObject({
      active: false, fallbackReason: 'Exclusive device lost — playing through the shared path.',
    });
    expect(f.el(0).src).toBe('a.flac');
    // The position can be checked once the element knows its length: 63.4 is applied after
    // metadata for 200 seconds arrives.
    f.el(0).loadMetadata(200);
    expect(f.el(0).currentTime).toBe(63.4);
  });

  it('stops a track exclusive output took for a request that a shared-path play replaced', async () => {
    const f = engineFixture();
    let answer: (taken: boolean) => void = () => undefined;
    // Leaves the transport's answer open, so the test can give it after a second play has taken
    // over.
    const { t, calls } = transport(() => new Promise<boolean>((resolve) => (answer = resolve)));
    f.engine.setExternalTransport(t);
    const first = f.engine.play('lib.flac', 4);
    // A null track id never reaches the transport, as the log below shows no second play.
    await f.engine.play('stream.mp3', null);
    answer(true);
    await first;
    expect(calls).toEqual(['play 4 0', 'stop']);
    expect(f.engine.getExclusiveInfo().active).toBe(false);
    expect(f.engine.getState()).toMatchObject({ src: 'stream.mp3', trackId: null, playing: true });
  });

  it('merges bridge patches only while exclusive output is current', async () => {
    const f = engineFixture();
    const { t } = transport(() => true);
    // No transport has a track yet, so this 9 is dropped and the position stays 0.
    f.engine.patchExternal({ currentTime: 9 });
    expect(f.engine.getState().currentTime).toBe(0);
    f.engine.setExternalTransport(t);
    await f.engine.play('a.flac', 1);
    f.engine.patchExternal({ currentTime: 9, duration: 180 });
    expect(f.engine.getState()).toMatchObject({ currentTime: 9, duration: 180 });
  });

  it('reads silence from a stale tap and the tap itself while it is fresh', async () => {
    const f = engineFixture();
    const { t } = transport(() => true);
    let fresh = false;
    const tap: ExternalAnalysisTap = {
      isFresh: () => fresh,
      getSampleRate: () => 96_000,
      getFreqData: (o) => o.fill(99), getTimeData: (o) => o.fill(99),
      getOnsetFreqData: (o) => o.fill(99), getOnsetTimeData: (o) => o.fill(99),
      getLeftFreqData: (o) => o.fill(99), getRightFreqData: (o) => o.fill(99),
    };
    f.engine.setExternalAnalysis(tap);
    f.engine.setExternalTransport(t);
    await f.engine.play('a.flac', 1);
    const spectrum = new Uint8Array(1024);
    const wave = new Uint8Array(2048);
    f.engine.getRightFreqData(spectrum);
    f.engine.getOnsetTimeData(wave);
    // Silence differs by kind of data: 0 in a spectrum, but 128, the midpoint of unsigned bytes,
    // in a waveform. The sample rate still comes from the tap while its data is stale.
    expect([spectrum.every((b) => b === 0), wave.every((b) => b === 128)]).toEqual([true, true]);
    expect(f.engine.getSampleRate()).toBe(96_000);
    fresh = true;
    f.engine.getFreqData(spectrum);
    expect(spectrum[0]).toBe(99);
  });

  it('stops the transport and clears the reason when the transport is removed', async () => {
    const f = engineFixture();
    const { t, calls } = transport(() => true);
    f.engine.setExternalTransport(t);
    await f.engine.play('a.flac', 1);
    // Unlike a refusal, removal on request leaves no fallback reason behind.
    f.engine.setExternalTransport(null);
    expect(calls).toEqual(['play 1 0', 'stop']);
    expect(f.engine.getExclusiveInfo()).toEqual({ active: false, negotiated: null, fallbackReason: null });
  });
});
