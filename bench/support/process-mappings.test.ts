/*
 * Feeds a hand-built smaps text through `mappingGroups` and checks the names, sums, mapping counts
 * and order of the groups it returns.
 */
import { describe, expect, it } from 'vitest';
import { mappingGroups } from './process-mappings.js';

/**
 * With an empty name the header ends in spaces, which the parser's header pattern must still
 * accept for the mapping to count as anonymous.
 */
const mapping = (name: string, pss: number, dirty: number) =>
  `7f0000000000-7f0000100000 rw-p 00000000 00:00 0                          ${name}\nSize:               1024 kB\nRss:                 ${pss} kB\nPss:                 ${pss} kB\nPrivate_Dirty:       ${dirty} kB\nVmFlags: rd wr mr mw me ac`;

describe('a process memory by mapping', () => {
  it('sums anonymous, named anonymous, heap, shared memory and files apart, largest first', () => {
    const smaps = [
      mapping('', 300, 300),
      mapping('', 200, 100),
      mapping('[anon:partition_alloc]', 800, 800),
      mapping('[heap]', 50, 50),
      mapping('/memfd:shared_memory (deleted)', 400, 0),
      mapping('/dev/shm/.org.chromium.Chromium.x1', 100, 0),
      mapping('/usr/lib/chromium/chromium', 700, 10),
      mapping('/usr/lib/x86_64-linux-gnu/libc.so.6', 20, 4),
    ].join('\n');
    // Files add up to 700 + 20 = 720 kB. Anonymous and shared memory tie at 500, so the stable
    // sort leaves them in order of first appearance.
    expect(mappingGroups(smaps)).toEqual([
      { name: '[anon:partition_alloc]', pssKb: 800, privateDirtyKb: 800, mappings: 1 },
      { name: 'files', pssKb: 720, privateDirtyKb: 14, mappings: 2 },
      { name: 'anonymous', pssKb: 500, privateDirtyKb: 400, mappings: 2 },
      { name: 'shared memory', pssKb: 500, privateDirtyKb: 0, mappings: 2 },
      { name: '[heap]', pssKb: 50, privateDirtyKb: 50, mappings: 1 },
    ]);
  });
});
