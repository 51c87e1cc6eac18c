/*
 * Tests ownServerProblem against a reachable listener and, where the system permits, inside a
 * network namespace whose loopback is down. The second case needs a separate process, since this
 * one has a working loopback.
 */
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LOOPBACK_OFF, ownServerProblem } from './own-server-check.js';

const here = path.dirname(fileURLToPath(import.meta.url));
// A network namespace of its own, its loopback left switched off, where the system allows one.
const unshare = (script: string) => spawnSync('unshare', ['-n', process.execPath, '--import', 'tsx', '--input-type=module', '-e', script], { cwd: here, encoding: 'utf8' });
/**
 * Tries an empty script once. A missing unshare command gives a null status and a refused
 * namespace a non-zero one, and either skips the test below.
 */
const namespaces = unshare('process.exit(0)').status === 0;

describe('the check of the app server before a window opens', () => {
  it('finds nothing wrong when the server can be reached', async () => {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      expect(await ownServerProblem(`http://127.0.0.1:${(server.address() as net.AddressInfo).port}`)).toBeNull();
    } finally {
      server.close();
    }
  });

  it.skipIf(!namespaces)('says in a sentence that the loopback network is switched off, where it is', () => {
    // The relative import resolves because the child runs in this folder. Its stdout carries only
    // the JSON line, as console.error writes to stderr.
    const run = unshare(`
      import net from 'node:net';
      import { ownServerProblem } from './own-server-check.ts';
      const server = net.createServer().listen(0, '127.0.0.1', async () => {
        console.log(JSON.stringify(await ownServerProblem('http://127.0.0.1:' + server.address().port)));
        server.close();
      });`);
    expect(JSON.parse(run.stdout)).toBe(LOOPBACK_OFF);
  });
});
