import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { smallDiskForTest, smallDisksMount } from '../storage/test-support/small-disk.js';
import { fillDisk } from '../storage/test-support/user-stores.js';
import {
  DIAGNOSTIC_LOG_MAX_BYTES,
  configureDiagnostics,
  consumeGpuSentinel,
  diagnosticFiles,
  isCrashLikeKind,
  normalizeDiagnosticValue,
  recordChildProcessGone,
  writeDiagnosticEvent,
  writeGpuSentinel,
} from './diagnostics.js';

let userData: string;
let files: ReturnType<typeof diagnosticFiles>;

beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-diagnostics-'));
  files = diagnosticFiles(userData);
  configureDiagnostics({ userData, sessionData: path.join(userData, 'session-data'), crashDumps: path.join(files.diagnosticsPath, 'crash-dumps') });
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(userData, { recursive: true, force: true });
});

const eventLines = (file = files.diagnosticEventsPath) =>
  fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>);

describe('writeDiagnosticEvent', () => {
  it('creates the folder and writes the first event as one line and as the latest crash', () => {
    writeDiagnosticEvent('crash-reporter-started', { crashDumpsDir: '/dumps' });
    const text = fs.readFileSync(files.diagnosticEventsPath, 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    const [event] = eventLines();
    expect(Object.keys(event!)).toEqual(['schemaVersion', 'at', 'kind', 'appVersion', 'platform', 'pid', 'paths', 'payload']);
    expect(event).toMatchObject({ schemaVersion: 1, kind: 'crash-reporter-started', appVersion: '2.1.0', pid: process.pid, payload: { crashDumpsDir: '/dumps' } });
    expect(event!.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(event!.paths).toEqual({ userData, sessionData: path.join(userData, 'session-data'), crashDumps: path.join(files.diagnosticsPath, 'crash-dumps') });
    expect(fs.readFileSync(files.latestCrashPath, 'utf8')).toBe(`${JSON.stringify(event, null, 2)}\n`);
  });

  it('leaves the latest crash alone for events that are not crash-like', () => {
    writeDiagnosticEvent('window-unresponsive', { label: 'main' });
    writeDiagnosticEvent('window-responsive', { label: 'main' });
    expect(JSON.parse(fs.readFileSync(files.latestCrashPath, 'utf8')).kind).toBe('window-unresponsive');
    expect(eventLines().map((e) => e.kind)).toEqual(['window-unresponsive', 'window-responsive']);
  });

  it.each([
    ['crash-reporter-started', true],
    ['main-uncaught-exception', true],
    ['main-unhandled-rejection', true],
    ['child-process-gone', true],
    ['window-unresponsive', true],
    ['window-responsive', false],
    ['tray-unavailable', false],
    ['detached-viz-open-failed', false],
  ])('%s is crash-like: %s', (kind, crashLike) => {
    expect(isCrashLikeKind(kind)).toBe(crashLike);
  });

  it('rotates a log only once it is larger than 5 MiB', () => {
    fs.mkdirSync(files.diagnosticsPath, { recursive: true });
    fs.writeFileSync(files.diagnosticEventsPath, Buffer.alloc(DIAGNOSTIC_LOG_MAX_BYTES, 0x20));
    writeDiagnosticEvent('tray-unavailable');
    expect(fs.existsSync(`${files.diagnosticEventsPath}.1`)).toBe(false);

    fs.writeFileSync(files.diagnosticEventsPath, Buffer.alloc(DIAGNOSTIC_LOG_MAX_BYTES + 1, 0x20));
    fs.writeFileSync(`${files.diagnosticEventsPath}.1`, 'older rotation');
    writeDiagnosticEvent('tray-unavailable', { error: 'no tray' });
    expect(fs.statSync(`${files.diagnosticEventsPath}.1`).size).toBe(DIAGNOSTIC_LOG_MAX_BYTES + 1);
    expect(eventLines()).toHaveLength(1);
    expect(eventLines()[0]!.payload).toEqual({ error: 'no tray' });
  });

  it('drops a payload that contains itself and says so, without throwing', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const payload: Record<string, unknown> = { name: 'loop' };
    payload.self = payload;
    expect(() => writeDiagnosticEvent('main-unhandled-rejection', payload)).not.toThrow();
    expect(errors).toHaveBeenCalledWith('[korvel] diagnostic event failed', expect.any(TypeError));
    expect(fs.existsSync(files.diagnosticEventsPath)).toBe(false);
  });

  it('reports a folder it cannot create on standard error only', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    fs.writeFileSync(files.diagnosticsPath, 'a file where the folder should be');
    expect(() => writeDiagnosticEvent('main-uncaught-exception', { error: new Error('boom') })).not.toThrow();
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it.skipIf(!smallDisksMount())('leaves out whole an event a full disk has no room for, and writes the next once space is freed', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const disk = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-diagnostics-disk-'));
    onTestFinished(() => fs.rmSync(disk, { recursive: true, force: true }));
    smallDiskForTest(disk, '64k');
    configureDiagnostics({ userData: disk, sessionData: path.join(disk, 'session-data'), crashDumps: path.join(disk, 'crash-dumps') });
    writeDiagnosticEvent('tray-unavailable', { before: 'the disk filled' });
    const filler = fillDisk(disk);
    // Larger than what is left of the log's last page, so the disk takes only its start.
    expect(() => writeDiagnosticEvent('tray-unavailable', { noRoom: 'x'.repeat(6000) })).not.toThrow();
    fs.rmSync(filler);
    writeDiagnosticEvent('tray-unavailable', { after: 'space was freed' });
    expect(eventLines(diagnosticFiles(disk).diagnosticEventsPath).map((event) => event.payload)).toEqual([{ before: 'the disk filled' }, { after: 'space was freed' }]);
  });

  it('never writes a secret that a payload carries', () => {
    const error = new Error('GET https://ws.example/2.0/?method=auth&api_key=0123abcd&sk=sess987 failed');
    writeDiagnosticEvent('main-unhandled-rejection', { reason: error, headers: { 'x-korvel-token': 'feedbeef' }, lastfmSessionKey: 'sess987' });
    const text = fs.readFileSync(files.diagnosticEventsPath, 'utf8') + fs.readFileSync(files.latestCrashPath, 'utf8');
    expect(text).not.toMatch(/0123abcd|sess987|feedbeef/);
    expect(text).toContain('[masked]');
  });
});

describe('normalizeDiagnosticValue', () => {
  it('flattens errors inside lists and records and leaves the rest', () => {
    const error = new RangeError('out of range');
    const bare = new Error('no stack');
    bare.stack = undefined;
    expect(normalizeDiagnosticValue({ list: [error, 'text', 3], nested: { error: bare }, error: 'as text', code: 7, none: null })).toEqual({
      list: [{ name: 'RangeError', message: 'out of range', stack: error.stack }, 'text', 3],
      nested: { error: { name: 'Error', message: 'no stack', stack: null } },
      error: 'as text',
      code: 7,
      none: null,
    });
  });

  it('keeps a value shared by two members', () => {
    const shared = { id: 1 };
    expect(normalizeDiagnosticValue({ a: shared, b: [shared] })).toEqual({ a: { id: 1 }, b: [{ id: 1 }] });
  });
});

describe('GPU sentinel', () => {
  const sentinel = () => path.join(userData, 'gpu-crash-recovery');

  it('is written with the time and reason, then found and removed once', () => {
    writeGpuSentinel('crashed');
    expect(fs.readFileSync(sentinel(), 'utf8')).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z crashed\n$/);
    expect(consumeGpuSentinel()).toBe(true);
    expect(fs.existsSync(sentinel())).toBe(false);
    expect(consumeGpuSentinel()).toBe(false);
  });

  it.each([
    ['GPU', false, true],
    ['GPU', true, false],
    ['Utility', false, false],
  ])('a %s process gone (self-test %s) writes the sentinel: %s', (type, smokeMode, written) => {
    recordChildProcessGone({ type, reason: 'crashed', exitCode: 139 }, smokeMode);
    expect(fs.existsSync(sentinel())).toBe(written);
    expect(eventLines()[0]).toMatchObject({ kind: 'child-process-gone', payload: { type, reason: 'crashed', exitCode: 139 } });
  });
});
