import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildSupportDiagnostics } from './support-diagnostics.js';
import type { RecoveryEvent } from './recovery.js';

const userData = path.join('/data', 'KorVel');
const recovery = (store: RecoveryEvent['store'], reason: string): RecoveryEvent => ({
  store,
  filePath: `/data/${store}`,
  backupPath: `/data/${store}.corrupt-20240305-070809010`,
  reason,
  recoveredAt: 1,
});

describe('buildSupportDiagnostics', () => {
  it('reports folders, counts, the outbox and this launch\'s recoveries, settings first', async () => {
    const record = await buildSupportDiagnostics({
      paths: { userData, sessionData: '/session', crashDumps: '/dumps' },
      libraryStats: () => ({ tracks: 12 }),
      lastfmOutboxStatus: async () => ({ pending: 2, oldestCreatedAt: 5, lastError: 'HTTP 500 for ?method=track.scrobble&sk=abcd1234' }),
      settingsRecoveryEvents: () => [recovery('settings', 'Unexpected end of JSON input')],
      libraryRecoveryEvents: () => [recovery('library', 'file is not a database')],
      credentialsPersistent: () => false,
      exclusiveOutput: () => ({ available: false, unavailableReason: 'the module failed to build: alsa/asoundlib.h: No such file or directory' }),
    });
    expect(record).toMatchObject({
      appVersion: '2.1.0',
      shellVersion: 'unknown',
      userDataPath: userData,
      diagnosticsPath: path.join(userData, 'diagnostics'),
      diagnosticEventsPath: path.join(userData, 'diagnostics', 'events.jsonl'),
      latestCrashPath: path.join(userData, 'diagnostics', 'latest-crash.json'),
      crashDumpsPath: '/dumps',
      settingsPath: path.join(userData, 'settings.json'),
      libraryPath: path.join(userData, 'library.db'),
      libraryStats: { tracks: 12 },
      lastfmOutbox: { pending: 2, oldestCreatedAt: 5, lastError: 'HTTP 500 for ?method=track.scrobble&sk=[masked]' },
      credentialsPersistent: false,
      exclusiveOutput: { available: false, unavailableReason: 'the module failed to build: alsa/asoundlib.h: No such file or directory' },
    });
    expect(record.recoveryEvents.map((e) => e.store)).toEqual(['settings', 'library']);
    expect(typeof record.generatedAt).toBe('number');
  });
});
