/*
 * Tests the reading of the system's TCP table and the verdict peerSilent draws from it for one
 * pair of ports: true, false, or null when the table gives no single answer. Most cases pass in a
 * fixed table; the last reads the real one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { parseTcpTable, peerSilent } from './peer-silence.js';

// Rows as Linux writes them: a listener, a phone that acknowledges, one gone quiet, and one
// with a full window that the system probes rather than resends to.
const TABLE = [
  '  sl  local_address                         remote_address                        st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
  '   0: 00000000000000000000000000000000:42AD 00000000000000000000000000000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 1 1 0 100 0 0 10 0',
  '   1: 0000000000000000FFFF00000100000A:42AD 0000000000000000FFFF00000200000A:A708 01 00000000:00000000 00:00000000 00000000     0        0 2 1 0 20 4 30 10 -1',
  '   2: 0000000000000000FFFF00000100000A:42AD 0000000000000000FFFF00000300000A:A709 01 0000004D:00000000 01:0000006F 0000000D     0        0 3 2 0 20 4 30 10 -1',
  '   3: 0100000A:42AD 0400000A:A70A 01 00000400:00000000 04:00000200 00000000     0        0 4 2 0 20 4 30 10 -1',
  '   4: 0100000A:42AD 0500000A:A709 01 00000000:00000000 02:00000200 00000000     0        0 5 2 0 20 4 30 10 -1',
].join('\n');

describe('the system table of TCP connections', () => {
  it('reads the ports, the unacknowledged bytes and the timer of every row, and skips the heading', () => {
    // Ports and byte counts are hexadecimal: 42AD is 17069, A709 is 42761 and 4D is 77 bytes. The
    // timer is the number before the colon, 01 in that row.
    expect(parseTcpTable(TABLE).slice(0, 3)).toEqual([
      { localPort: 17069, remotePort: 0, unacknowledged: 0, timer: 0 },
      { localPort: 17069, remotePort: 42760, unacknowledged: 0, timer: 0 },
      { localPort: 17069, remotePort: 42761, unacknowledged: 77, timer: 1 },
    ]);
    expect(parseTcpTable('garbage\n\n')).toEqual([]);
  });

  // Rows 2 and 4 share ports 17069 and 42761 and differ only in address, so ports alone cannot
  // choose and the result is null. Port 42762 has 1024 bytes waiting, but under timer 4 rather
  // than 1, and is not called silent.
  it.runIf(process.platform === 'linux').each([
    ['a peer that acknowledges', 42760, false],
    ['a window the peer keeps full', 42762, false],
    ['ports that name two connections', 42761, null],
    ['a connection the table does not hold', 50000, null],
  ])('tells %s', async (_name, remotePort, silent) => {
    expect(await peerSilent({ localPort: 17069, remotePort }, async () => TABLE)).toBe(silent);
  });

  it.runIf(process.platform === 'linux')('tells a peer gone quiet', async () => {
    // Removes row 4, leaving row 2 as the only match, with 77 unacknowledged bytes and timer 1.
    const quiet = TABLE.split('\n').filter((line) => !line.includes(':A709 01 00000000'));
    expect(await peerSilent({ localPort: 17069, remotePort: 42761 }, async () => quiet.join('\n'))).toBe(true);
  });

  it.runIf(process.platform === 'linux')('finds a live connection of this process in the real table, acknowledged', async () => {
    const server = http.createServer((_req, res) => res.end('ok'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const seen: Array<boolean | null> = [];
    server.on('request', (req) => void peerSilent(req.socket).then((silent) => seen.push(silent)));
    const { port } = server.address() as AddressInfo;
    await fetch(`http://127.0.0.1:${port}/`).then((answer) => answer.text());
    // The response does not wait for the table to be read, so the result may come after fetch is
    // done and has to be polled for.
    await expect.poll(() => seen, { timeout: 10_000 }).toEqual([false]);
    // fetch may keep its connection open for reuse, and server.close waits for open connections to
    // end.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
});
