/*
 * Fixes which record a process's end yields, first from its exit code and signal, then from a line
 * of the browser's error output. Ends and lines that are no failure of this kind yield null.
 */
import { describe, expect, it } from 'vitest';
import { goneInOutput, goneOnExit } from './process-gone.js';

describe('the record of a process that ended', () => {
  // A signal comes with a null code, and its number then serves as the exit code, as 9 for
  // SIGKILL. The signal also decides between `killed` and `crashed`.
  it.each([
    ['killed from outside', null, 'SIGKILL', { type: 'Browser', reason: 'killed', exitCode: 9 }],
    ['stopped by a terminate', null, 'SIGTERM', { type: 'Browser', reason: 'killed', exitCode: 15 }],
    ['a segmentation fault', null, 'SIGSEGV', { type: 'Browser', reason: 'crashed', exitCode: 11 }],
    ['an abort', null, 'SIGABRT', { type: 'Browser', reason: 'crashed', exitCode: 6 }],
    ['a failing exit code', 21, null, { type: 'Browser', reason: 'abnormal-exit', exitCode: 21 }],
    ['a clean exit', 0, null, null],
  ] as const)('%s', (_, code, signal, record) => {
    expect(goneOnExit('Browser', code, signal)).toEqual(record);
  });
});

describe("the browser's error output", () => {
  // The GPU line counts with or without its log prefix, and its exit code may be negative. Neither
  // another ERROR line nor the bare phrase inside other text is enough for a record.
  it.each([
    ['[5572:5572:0102/193557.201:ERROR:content/browser/gpu/gpu_process_host.cc:1044] GPU process exited unexpectedly: exit_code=9', { type: 'GPU', reason: 'abnormal-exit', exitCode: 9 }],
    ['GPU process exited unexpectedly: exit_code=-1073741819', { type: 'GPU', reason: 'abnormal-exit', exitCode: -1073741819 }],
    ['[3481:3559:0102/192904.417769:ERROR:ui/gfx/x/connection.cc:64] X connection error received.', { type: 'Browser', reason: 'display-lost', exitCode: 0 }],
    ['[1:1:ERROR:dbus/bus.cc:405] Failed to connect to the bus', null],
    ['a page printed "GPU process exited" in its console', null],
  ])('%s', (line, record) => {
    expect(goneInOutput(line)).toEqual(record);
  });
});
