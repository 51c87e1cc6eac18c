/*
 * Checks the kept port on real files and real sockets: first how the port file is read and
 * written, then how startAppServer treats the preferred port it is given. The helpers record each
 * folder, server and blocking listener in shared lists, which afterEach empties, so a failed test
 * leaves nothing behind for the next one. The last test joins both halves, carrying a port from
 * one server to the next through the file.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './app-server.js';
import { KEPT_PORT_FILE, keepPort, readKeptPort } from './kept-port.js';

const folders: string[] = [];
const servers: AppServer[] = [];
const blockers: net.Server[] = [];

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-kept-port-'));
  folders.push(dir);
  return dir;
}

async function serve(preferredPort: number | null): Promise<AppServer> {
  const server = await startAppServer({ preferredPort, uiRoot: () => os.tmpdir(), bridgeScript: () => '', onBridgeConnection: () => undefined });
  servers.push(server);
  return server;
}

/** A port some other program holds on the loopback address. */
async function takenPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port, and the listener goes on holding it
  // until it is closed.
  const blocker = net.createServer();
  blockers.push(blocker);
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  return (blocker.address() as net.AddressInfo).port;
}

/** A port that was free a moment ago. */
async function freePort(): Promise<number> {
  const port = await takenPort();
  // Pops the listener takenPort has just pushed, so afterEach will not close it a second time; the
  // port is free only once the close callback has run.
  await new Promise((resolve) => blockers.pop()!.close(resolve));
  return port;
}

afterEach(async () => {
  // splice(0) empties the list while handing its items to the loop, so the next test starts with
  // none.
  for (const server of servers.splice(0)) await server.close();
  for (const blocker of blockers.splice(0)) await new Promise((resolve) => blocker.close(resolve));
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the kept port file', () => {
  // Two checks share the refusals. '1234567', '-5000' and '4000.5' fail the pattern of one to five
  // digits, while '65536', '80' and '0' pass it and fall outside 1024 to 65535.
  it.each([
    ['a port', '43817\n', 43817],
    ['a port without a line end, among spaces', '  50123 ', 50123],
    ['the highest port', '65535', 65535],
    ['the lowest port a user may listen on', '1024', 1024],
    ['a privileged port', '80', null],
    ['zero', '0', null],
    ['a number beyond the ports', '65536', null],
    ['a long number', '1234567', null],
    ['a negative number', '-5000', null],
    ['a fraction', '4000.5', null],
    ['text', 'port 4000', null],
    ['an empty file', '', null],
    ['binary bytes', '\u0000\u00ff\u0010', null],
  ])('reads %s as %s', (_, contents, expected) => {
    const dir = folder();
    fs.writeFileSync(path.join(dir, KEPT_PORT_FILE), contents);
    expect(readKeptPort(dir)).toBe(expected);
  });

  it('has no port where no file or no folder is', () => {
    const dir = folder();
    expect(readKeptPort(dir)).toBeNull();
    expect(readKeptPort(path.join(dir, 'missing'))).toBeNull();
  });

  it('keeps a port for the next read, replacing the one before', () => {
    const dir = folder();
    keepPort(dir, 40001);
    keepPort(dir, 40002);
    expect(readKeptPort(dir)).toBe(40002);
    // The port is written to a .tmp file and renamed over the old one; a single name in the folder
    // shows that no temporary file stays behind.
    expect(fs.readdirSync(dir)).toEqual([KEPT_PORT_FILE]);
  });

  it('says so and goes on where the folder cannot be written', () => {
    // The folder is never created, so the write throws. keepPort catches that and logs it, since
    // failing to keep a port must not stop a start.
    const dir = path.join(folder(), 'gone');
    expect(() => keepPort(dir, 40003)).not.toThrow();
    expect(readKeptPort(dir)).toBeNull();
  });
});

describe('the server on the last start\'s port', () => {
  it('listens on the preferred port when it is free', async () => {
    const port = await freePort();
    const server = await serve(port);
    expect(server.port).toBe(port);
    expect(server.origin).toBe(`http://127.0.0.1:${port}`);
  });

  it('takes another port at once when another program holds the preferred one', async () => {
    const port = await takenPort();
    const server = await serve(port);
    expect(server.port).not.toBe(port);
    expect(server.port).toBeGreaterThan(0);
    // The server answers on the port it took (refusing a request without its credential).
    expect((await fetch(`${server.origin}/index.html`)).status).toBe(403);
  });

  // 70,000 lies above 65,535, the highest TCP port, so listening on it fails for another reason
  // than a port in use and must still end in a working server.
  it.each([
    ['no preferred port', null],
    ['a port the system refuses', 70_000],
  ])('takes any free port with %s', async (_, preferred) => {
    const server = await serve(preferred);
    expect(server.port).toBeGreaterThan(0);
    expect((await fetch(`${server.origin}/index.html`)).status).toBe(403);
  });

  it('takes the port the previous server kept once that one has closed', async () => {
    const dir = folder();
    const first = await serve(readKeptPort(dir));
    keepPort(dir, first.port);
    await first.close();
    // Takes the closed server off the list so afterEach does not close it again. The close before
    // it has to finish first, or the second server would find the port still held.
    servers.splice(servers.indexOf(first), 1);
    const second = await serve(readKeptPort(dir));
    expect(second.port).toBe(first.port);
  });
});
