import { expect, it, vi } from 'vitest';
import type { WatchGap } from '../../../shared/records/watch-gaps.js';
import { followWatchGaps } from './watch-gap-notices.js';
import { readToasts } from './toast-queue.js';

const bridge = vi.hoisted(() => ({
  listeners: new Set<(gap: WatchGap) => void>(),
  listed: null as null | ((gaps: WatchGap[]) => void),
}));
vi.mock('../../bridge/bridge-client.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../bridge/bridge-client.js')>();
  const onWatchGap = (listener: (gap: WatchGap) => void) => {
    bridge.listeners.add(listener);
    return () => bridge.listeners.delete(listener);
  };
  const getWatchGaps = () => new Promise<WatchGap[]>((resolve) => (bridge.listed = resolve));
  return { ...real, windowApi: { ...real.windowApi, onWatchGap, getWatchGaps } };
});

const push = (gap: WatchGap) => bridge.listeners.forEach((listener) => listener(gap));

it('shows each music folder the watcher cannot follow once, whether pushed, listed for a page that loads later, or both', async () => {
  const limit: WatchGap = { folder: '/home/me/Music', reason: 'watch-limit' };
  const network: WatchGap = { folder: '/mnt/nas/Music', reason: 'network-drive' };
  const stop = followWatchGaps();
  push(limit);
  bridge.listed!([{ ...limit }, network]);
  await vi.waitFor(() => expect(readToasts()).toHaveLength(2));
  push({ ...network });
  expect(readToasts().map((toast) => toast.detail)).toEqual([
    'KorVel cannot follow every folder in /home/me/Music: the system allows no more watched folders. Changes there come in at the next library scan.',
    '/mnt/nas/Music is on a network drive: changes made to its files from elsewhere (another computer, another program\'s view of them) come in at the next library scan.',
  ]);
  stop();
  expect(bridge.listeners.size).toBe(0);
});
