import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppContext } from './app-context.js';
import { attachWindowDiagnostics } from './main-window.js';
import { configureDiagnostics, diagnosticFiles } from '../diagnostics/diagnostics.js';
import type { HostWindow } from '../platform/browser-windows/window-host.js';

let userData: string;
beforeAll(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-main-window-'));
  configureDiagnostics({ userData, sessionData: userData, crashDumps: userData });
});
afterAll(() => fs.rmSync(userData, { recursive: true, force: true }));

const events = () => {
  const file = diagnosticFiles(userData).diagnosticEventsPath;
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as { kind: string; payload: { message?: string } }) : [];
};

describe("the main window's diagnostics", () => {
  it("logs a screen's error, which its panel says the diagnostics log holds, and no other console line", () => {
    const window = Object.assign(new EventEmitter(), { label: 'main', url: () => 'http://127.0.0.1:1/index.html' });
    attachWindowDiagnostics({ config: { smokeMode: false } } as unknown as AppContext, window as unknown as HostWindow);
    window.emit('console-message', { level: 'error', text: 'KorVel UI error: TypeError: l is not a function\n    at l1 (index.js:9:94128)' });
    window.emit('console-message', { level: 'error', text: 'Failed to load resource: the server responded with a status of 404' });
    window.emit('console-message', { level: 'log', text: 'KorVel UI error: only a log line' });
    const logged = events().filter((event) => event.kind === 'ui-error');
    expect(logged.map((event) => event.payload.message)).toEqual(['KorVel UI error: TypeError: l is not a function\n    at l1 (index.js:9:94128)']);
  });
});
