import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureDiagnostics, diagnosticFiles } from '../diagnostics/diagnostics.js';
import { LibraryStore } from '../library/library-store.js';
import { tempLibraryPath } from '../library/test-support/fixtures.js';
import { Scanner, type ScanProgress } from './scanner.js';
import { makeAudio, makeTempDir } from './test-support/test-media.js';

let root: string;
let userData: string;

beforeAll(() => {
  root = makeTempDir();
  userData = makeTempDir('korvel-scan-diagnostics-');
  configureDiagnostics({ userData, sessionData: userData, crashDumps: userData });
  makeAudio(path.join(root, 'good.flac'), { title: 'Good', artist: 'Band' });
  fs.writeFileSync(path.join(root, 'empty.mp3'), '');
  fs.writeFileSync(path.join(root, 'noise.ogg'), Buffer.alloc(4096, 0x33));
});
afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(userData, { recursive: true, force: true });
});

const unreadableEvents = () =>
  fs.readFileSync(diagnosticFiles(userData).diagnosticEventsPath, 'utf8').trim().split('\n')
    .map((line) => JSON.parse(line) as { kind: string; payload: { path: string; reason: string } })
    .filter((event) => event.kind === 'scan-unreadable-file');

describe('files a scan cannot read', () => {
  it('counts them in the closing record and logs each once with the reader\'s reason', async () => {
    const store = await LibraryStore.open(tempLibraryPath());
    try {
      const records: ScanProgress[] = [];
      const scanner = new Scanner(store, (progress) => records.push(progress));
      await scanner.start([root]);
      expect(records.at(-1)).toMatchObject({ done: true, parsed: 3, unreadable: 2 });
      const events = unreadableEvents();
      expect(events.map((event) => path.basename(event.payload.path)).sort()).toEqual(['empty.mp3', 'noise.ogg']);
      for (const event of events) expect(event.payload.reason).toMatch(/\w/);
      expect(store.getTrackCount()).toBe(3);

      // unchanged files are not read again, so neither counted nor logged again
      records.length = 0;
      await scanner.start([root]);
      expect(records.at(-1)).toMatchObject({ done: true, parsed: 0, unreadable: 0 });
      expect(unreadableEvents()).toHaveLength(2);
    } finally {
      store.close();
    }
  });
});
