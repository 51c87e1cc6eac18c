/*
 * Checks that the gap log passes a gap on once for its folder and reason together.
 */
import { expect, it, vi } from 'vitest';
import { watchGapLog } from './watch-gap-log.js';

it('tells each music folder and reason once, however often the watcher starts again, and lists them', () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const told = vi.fn();
  const log = watchGapLog(told);
  const limit = { folder: '/music', reason: 'watch-limit' } as const;
  const network = { folder: '/music', reason: 'network-drive' } as const;
  const other = { folder: '/nas', reason: 'network-drive' } as const;
  // The spread makes a fresh object each round, so a repeat is known by its key and not by
  // identity: nine notes, three told.
  for (let start = 0; start < 3; start++) [limit, network, other].forEach((gap) => log.note({ ...gap }));
  expect(told.mock.calls).toEqual([[limit], [network], [other]]);
  expect(log.list()).toEqual([limit, network, other]);
});
