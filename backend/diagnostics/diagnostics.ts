import fs from 'node:fs';
import path from 'node:path';
import { types } from 'node:util';
import { KORVEL_VERSION } from '../../shared/app-version.js';
import { writeFileAtomicSync } from '../storage/atomic-write.js';
import { appendWhole } from '../storage/durable-append.js';
import { logOnce } from '../platform/process/log-once.js';
import { isPlainRecord, maskDiagnosticSecrets } from './secret-mask.js';

// The persistent record of what went wrong, for support: an append-only event
// log with one rotation, a copy of the latest crash-like event, and the GPU
// sentinel that makes the next launch render in software. Everything here is
// synchronous and never throws to its caller: a failing log must not turn a
// crash report into a second crash.

export interface DiagnosticsPaths {
  userData: string;
  sessionData: string;
  crashDumps: string;
}

export interface DiagnosticEvent {
  schemaVersion: 1;
  at: string;
  kind: string;
  appVersion: string;
  platform: NodeJS.Platform;
  pid: number;
  paths: DiagnosticsPaths;
  payload: unknown;
}

export const DIAGNOSTIC_LOG_MAX_BYTES = 5 * 1024 * 1024;
export const GPU_SENTINEL_NAME = 'gpu-crash-recovery';

let configured: DiagnosticsPaths | null = null;

/** Called once at start-up, as soon as the folders are chosen. */
export function configureDiagnostics(paths: DiagnosticsPaths): void {
  configured = { ...paths };
}

function configuredPaths(): DiagnosticsPaths {
  if (!configured) throw new Error('Diagnostics are not configured yet.');
  return configured;
}

export function diagnosticFiles(userData: string) {
  const diagnosticsPath = path.join(userData, 'diagnostics');
  return {
    diagnosticsPath,
    diagnosticEventsPath: path.join(diagnosticsPath, 'events.jsonl'),
    latestCrashPath: path.join(diagnosticsPath, 'latest-crash.json'),
  };
}

export function isCrashLikeKind(kind: string): boolean {
  return /crash|gone|exception|rejection|unresponsive/i.test(kind);
}

/**
 * Errors become {name, message, stack}; lists and plain records are walked;
 * everything else stays as it is. A payload that contains itself is refused.
 */
export function normalizeDiagnosticValue(value: unknown): unknown {
  return normalizeWithin(value, []);
}

function normalizeWithin(value: unknown, ancestors: object[]): unknown {
  if (value instanceof Error || types.isNativeError(value)) {
    const error = value as Error;
    return { name: error.name, message: error.message, stack: error.stack ?? null };
  }
  if (!Array.isArray(value) && !isPlainRecord(value)) return value;
  if (ancestors.includes(value)) throw new TypeError('Diagnostic payload contains itself.');
  const inner = [...ancestors, value];
  if (Array.isArray(value)) return value.map((element) => normalizeWithin(element, inner));
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, normalizeWithin(member, inner)]));
}

/** Keeps one previous generation once the log has grown past its limit. */
export function rotateDiagnosticLogIfNeeded(logPath: string): void {
  try {
    if (fs.statSync(logPath).size <= DIAGNOSTIC_LOG_MAX_BYTES) return;
    const rotated = `${logPath}.1`;
    fs.rmSync(rotated, { force: true });
    fs.renameSync(logPath, rotated);
  } catch {
    // Most often there is no log yet; a rotation that fails leaves the log growing.
  }
}

export function writeDiagnosticEvent(kind: string, payload: unknown = {}): void {
  try {
    const paths = configuredPaths();
    const files = diagnosticFiles(paths.userData);
    fs.mkdirSync(files.diagnosticsPath, { recursive: true });
    const event: DiagnosticEvent = {
      schemaVersion: 1,
      at: new Date().toISOString(),
      kind,
      appVersion: KORVEL_VERSION,
      platform: process.platform,
      pid: process.pid,
      paths: { ...paths },
      payload: maskDiagnosticSecrets(normalizeDiagnosticValue(payload ?? {})),
    };
    const line = `${JSON.stringify(event)}\n`;
    rotateDiagnosticLogIfNeeded(files.diagnosticEventsPath);
    // A line the disk has no room for is left out whole, so the log stays one record a line.
    appendWhole(files.diagnosticEventsPath, Buffer.from(line), { sync: false });
    if (isCrashLikeKind(kind)) writeFileAtomicSync(files.latestCrashPath, `${JSON.stringify(event, null, 2)}\n`);
  } catch (error) {
    // A log the file system refuses (a full disk, a read-only folder) is said once; it comes back with the disk.
    if ((error as NodeJS.ErrnoException).code) logOnce('diagnostics-write', `the diagnostics log cannot be written: ${(error as Error).message}`);
    else console.error('[korvel] diagnostic event failed', error);
  }
}

function gpuSentinelPath(): string {
  return path.join(configuredPaths().userData, GPU_SENTINEL_NAME);
}

/** Marks that the GPU went away, so the next launch renders in software. */
export function writeGpuSentinel(reason: string): void {
  try {
    fs.writeFileSync(gpuSentinelPath(), `${new Date().toISOString()} ${reason}\n`, 'utf8');
  } catch {
    // Without the sentinel the next launch simply tries the GPU again.
  }
}

/**
 * Answers whether the previous launch lost its GPU, and removes the mark. A
 * mark that cannot be removed is reported again next launch, which is safe.
 */
export function consumeGpuSentinel(): boolean {
  const sentinel = gpuSentinelPath();
  if (!fs.existsSync(sentinel)) return false;
  try {
    fs.rmSync(sentinel);
  } catch {
    // See above: the next launch renders in software once more.
  }
  return true;
}

/** The shell's record of a child process that went away. */
export interface ChildProcessGoneDetails {
  type: string;
  reason: string;
  exitCode: number;
  serviceName?: string;
  name?: string;
}

export function recordChildProcessGone(details: ChildProcessGoneDetails, smokeMode: boolean): void {
  writeDiagnosticEvent('child-process-gone', details);
  if (details.type === 'GPU' && !smokeMode) writeGpuSentinel(details.reason);
}
