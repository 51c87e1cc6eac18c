/*
 * Sends requests through a real channel registry to the exclusive handlers, with a scripted audio
 * module in place of a device. Each test builds its own service over two known tracks, and reads
 * the result from the answers, the collected events and the calls the module noted. The two tracks
 * hold the same audio, but the tags of one are slow to read, which lets a test make requests
 * overtake each other.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { ExclusiveOutputEvent } from '../bridge/contract/exclusive.js';
import { ChannelRegistry } from '../bridge/channel-registry.js';
import { exclusiveHandlers, NOT_PLAYABLE, SUPERSEDED } from './exclusive-handlers.js';
import { ADDON_UNAVAILABLE, PROBE_FAILED } from './exclusive-output.js';
import { createExclusiveService, type ExclusiveService } from './exclusive-service.js';
import { makeFlac, makeTempDir } from './test-support/exclusive-media.js';
import { loaded, scriptedAudio, type ScriptedAudio } from './test-support/scripted-audio.js';

const dir = makeTempDir();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const file = makeFlac(path.join(dir, 'a.flac'), { sampleRate: 44100, bits: 16, seconds: 2 });
const slowFile = path.join(dir, 'slow.flac');
// The same audio under a second path, since the delay below is chosen by path.
fs.copyFileSync(file, slowFile);

const sender = { windowId: 'main-1', windowLabel: 'main', isMainWindow: true };
let services: ExclusiveService[] = [];
afterEach(() => {
  // existing() does not create an output, so the cleanup leaves a service that was never used as
  // it is.
  for (const service of services) service.existing()?.stop();
  services = [];
});

/**
 * A null audio stands for a missing module; the default applies only when the argument is left
 * out.
 */
function setup(audio: ScriptedAudio | null = scriptedAudio()) {
  const events: ExclusiveOutputEvent[] = [];
  const tracks: Record<number, string> = { 1: slowFile, 2: file };
  const service = createExclusiveService({
    sendToMain: (channel, payload) => channel === 'exclusive:event' && events.push(payload as ExclusiveOutputEvent),
    getTrack: (id) => (tracks[id] ? { path: tracks[id]!, mtime: 1, sampleRate: 44100, duration: 2 } : null),
    // The slow file's tags take a while to read.
    readStreamFacts: async (p) => {
      // Long enough for a play of track 2, requested right after, to take the newer number while
      // this one still waits.
      if (p === slowFile) await new Promise((resolve) => setTimeout(resolve, 150));
      return { bitsPerSample: 16, numberOfChannels: 2, sampleRate: 44100, lossless: true };
    },
    deviceId: () => null,
    outputOptions: { loadAddon: loaded(audio) },
  });
  services.push(service);
  const registry = new ChannelRegistry();
  registry.plug(exclusiveHandlers(service));
  const request = (channel: string, ...args: unknown[]) => registry.request(channel, args, sender);
  return { audio: audio!, events, request, service };
}

describe('exclusive channels', () => {
  it('answers an overtaken play as superseded and plays only the newer one', async () => {
    const { audio, request } = setup();
    // The first play takes number 1 and waits 150 ms for its tags, the second takes number 2. When
    // the first goes on, 1 is no longer the latest number, so it answers without touching the
    // output.
    const [first, second] = await Promise.all([request('exclusive:play', 1, 0), request('exclusive:play', 2, 0)]);
    expect(first).toEqual({ ok: false, error: SUPERSEDED });
    expect(second).toMatchObject({ ok: true, chained: false, negotiated: { format: 's16', sampleRate: 44100, bitPerfect: true, deviceName: 'Scripted DAC' } });
    expect(audio.calls.filter((call) => call.startsWith('open'))).toHaveLength(1);
  });

  // Only ids 1 and 2 have a track, and the handler turns a null id into 0, which has none either.
  // The unusable start must not cause a rejection.
  it.each([
    ['a negative id', -3],
    ['an id no track has', 99],
    ['text', 'abc'],
    ['nothing', undefined],
  ])('answers %s with "not playable" instead of rejecting', async (_case, id) => {
    const { request } = setup();
    await expect(request('exclusive:play', id, 'soon')).resolves.toEqual({ ok: false, error: NOT_PLAYABLE });
  });

  it('turns a failure of the output into the answer', async () => {
    const { audio, request } = setup();
    // With no probe answer the module refuses the device, and its own text follows the fixed
    // prefix in the answer.
    audio.probe = null;
    await expect(request('exclusive:play', 2)).resolves.toEqual({ ok: false, error: `${PROBE_FAILED} no such device` });
  });

  it('without the module: unsupported, no devices, and plays say why', async () => {
    const { request } = setup(null);
    await expect(request('exclusive:supported')).resolves.toBe(false);
    await expect(request('exclusive:list-devices')).resolves.toEqual([]);
    await expect(request('exclusive:play', 2, 0)).resolves.toEqual({ ok: false, error: ADDON_UNAVAILABLE });
  });

  it('creates the output on the first exclusive request only', async () => {
    const { request, service } = setup();
    // Plugging in the handlers must not load the audio module; the first request does.
    expect(service.existing()).toBeNull();
    await expect(request('exclusive:supported')).resolves.toBe(true);
    expect(service.existing()).not.toBeNull();
  });

  it('takes a seek of something that is not a number as 0, and a text start as its number', async () => {
    const { request, events } = setup();
    await request('exclusive:play', 2, '1.5');
    expect(events.find((e) => e.type === 'state')).toMatchObject({ positionSec: 1.5 });
    await request('exclusive:seek', 'later');
    // The seek reports its position at once, so its event is the last one.
    expect(events.at(-1)).toMatchObject({ type: 'position', positionSec: 0 });
  });
});
