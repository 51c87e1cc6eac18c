/*
 * Checks that a certificate file handed on through the environment reaches outside requests. A TLS
 * service on this computer presents a test certificate that Node's own authorities don't cover, so
 * a request succeeds only once that certificate has been taken from the file. Both tests hand over
 * a file and then ask the service: first a missing one, then a real one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HANDED_ON_VARIABLE, takeHandedOnCertificates } from './extra-certificates.js';
import { outsideRequest } from './outside-request.js';
import { json, startFakeService, testCertificate, type FakeService } from './test-support/fake-service.js';

// A machine's own certificate authority, handed on by the launcher instead of read by Node at start.

let secure: FakeService;
let folder: string;

beforeAll(async () => {
  secure = await startFakeService({ tls: true, handler: json(200, { ok: true }) });
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-extra-certificates-'));
});
afterAll(async () => {
  await secure.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

const quick = { maxBytes: 1024 * 1024, connectTimeoutMs: 500, idleTimeoutMs: 300, totalTimeoutMs: 1000 };
/**
 * Turns either outcome into a plain value, the status or the error's message, so a test can match
 * on it.
 */
const ask = () => outsideRequest({ ...quick, url: `${secure.url}/ws`, guard: { allowPrivate: () => true } }).then((answer) => answer.status, (error: Error) => error.message);

describe('certificates handed on by the launcher', () => {
  it('a file that cannot be read is passed over with a warning, and Node\'s own authorities still hold', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const env: NodeJS.ProcessEnv = { [HANDED_ON_VARIABLE]: path.join(folder, 'missing.pem') };
    takeHandedOnCertificates(env);
    // The file is read at the first request, not when it is handed on, so the warning can be
    // counted only after this.
    expect(await ask()).toMatch(/could not be reached\.$/);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toContain('missing.pem');
    warn.mockRestore();
  });

  it('are trusted by outside requests, and Node\'s variable is back for the programs KorVel starts', async () => {
    const file = path.join(folder, 'company.pem');
    fs.writeFileSync(file, (await testCertificate()).cert);
    const env: NodeJS.ProcessEnv = { [HANDED_ON_VARIABLE]: file, PATH: '/usr/bin' };
    takeHandedOnCertificates(env);
    // The launcher's name is gone, Node's holds the file, and other variables are untouched.
    expect(env).toEqual({ NODE_EXTRA_CA_CERTS: file, PATH: '/usr/bin' });
    expect(await ask()).toBe(200);
  });
});
