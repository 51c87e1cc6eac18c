import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_MEMBERS } from './bridge-members.js';
import { ChannelRegistry } from './channel-registry.js';
import type { BridgeSender } from './channel-types.js';

const main: BridgeSender = { windowId: 'w1', windowLabel: 'main', isMainWindow: true };
const projector: BridgeSender = { windowId: 'w2', windowLabel: 'detached-viz', isMainWindow: false };

describe('bridge member table', () => {
  it('has the members of the four objects and one channel per request method', () => {
    const count = (object: string, kind: string) => BRIDGE_MEMBERS.filter(([o, , k]) => o === object && k === kind).length;
    expect([count('korvel', 'request'), count('korvel', 'subscribe'), count('korvel', 'local')]).toEqual([150, 6, 3]);
    expect([count('winctl', 'request'), count('winctl', 'notice'), count('winctl', 'subscribe')]).toEqual([8, 1, 1]);
    expect([count('detachedViz', 'request'), count('detachedViz', 'notice'), count('detachedViz', 'subscribe')]).toEqual([9, 1, 6]);
    const requestChannels = BRIDGE_MEMBERS.filter(([, , k]) => k === 'request').map(([, , , c]) => c);
    expect(new Set(requestChannels).size).toBe(167);
  });
});

describe('ChannelRegistry', () => {
  it('lists every channel kind of the table', () => {
    const rows = new ChannelRegistry().rows();
    const by = (d: string) => rows.filter((r) => r.direction === d).length;
    expect([by('request'), by('notice'), by('sync-request'), by('event')]).toEqual([167, 2, 1, 14]);
  });

  it('answers a plugged handler with the positional arguments', async () => {
    const registry = new ChannelRegistry();
    registry.plug({ 'library:get-track': (args) => ({ id: args[0] }) });
    await expect(registry.request('library:get-track', [7], main)).resolves.toEqual({ id: 7 });
  });

  it('rejects with the handler message, a clear sentence without a handler, and unknown channels', async () => {
    const registry = new ChannelRegistry();
    registry.plug({
      'library:get-stats': () => {
        throw new Error('The library is closed.');
      },
      'library:get-health': async () => Promise.reject('plain text'),
    });
    await expect(registry.request('library:get-stats', [], main)).rejects.toThrow('The library is closed.');
    await expect(registry.request('library:get-health', [], main)).rejects.toThrow('plain text');
    await expect(registry.request('podcasts:list', [], main)).rejects.toThrow(
      'listPodcastSubscriptions is not available in this build of KorVel.',
    );
    await expect(registry.request('nope:nothing', [], main)).rejects.toThrow('Unknown bridge request: nope:nothing');
  });

  it('refuses handlers for channels that are not in the table', () => {
    expect(() => new ChannelRegistry().plug({ 'library:get-everything': () => 1 })).toThrow();
    expect(() => new ChannelRegistry().plug({ 'window-state': () => 1 })).toThrow();
  });

  it('drops notices from the wrong page and never lets them throw', () => {
    const registry = new ChannelRegistry();
    const playback = vi.fn();
    const ready = vi.fn(() => {
      throw new Error('wiring failed');
    });
    registry.plug({ 'playback:state': playback, 'detached-viz:renderer-ready': ready });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    registry.notice('playback:state', [{ title: 'x' }], projector);
    registry.notice('detached-viz:renderer-ready', [], main);
    expect(playback).not.toHaveBeenCalled();
    expect(ready).not.toHaveBeenCalled();
    registry.notice('playback:state', [{ title: 'x' }], main);
    registry.notice('detached-viz:renderer-ready', [], projector);
    expect(playback).toHaveBeenCalledWith([{ title: 'x' }], main);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
