import fs from 'node:fs/promises';
import type { Socket } from 'node:net';

// Whether the system is still resending what a connection wrote because the peer has not
// acknowledged it. A phone that sleeps or leaves the network closes nothing, and the system
// keeps resending to it for a quarter of an hour before it gives the connection up. Linux shows
// this in its table of TCP connections; elsewhere the answer is unknown.

const TABLES = ['/proc/net/tcp6', '/proc/net/tcp'];
/** The table's timer column while the system waits to resend unacknowledged bytes. */
const RESEND_TIMER = 1;

export interface TcpRow {
  localPort: number;
  remotePort: number;
  /** Bytes written and not yet acknowledged by the peer. */
  unacknowledged: number;
  timer: number;
}

const portOf = (address: string | undefined) => Number.parseInt(address?.split(':')[1] ?? '', 16);

/** The rows of one of the system's TCP tables, its heading and anything unreadable left out. */
export function parseTcpTable(text: string): TcpRow[] {
  return text.split('\n').flatMap((line) => {
    const fields = line.trim().split(/\s+/);
    const row = {
      localPort: portOf(fields[1]),
      remotePort: portOf(fields[2]),
      unacknowledged: Number.parseInt(fields[4]?.split(':')[0] ?? '', 16),
      timer: Number.parseInt(fields[5]?.split(':')[0] ?? '', 16),
    };
    return Object.values(row).every(Number.isFinite) ? [row] : [];
  });
}

async function readTables(): Promise<string> {
  const texts = await Promise.all(TABLES.map((table) => fs.readFile(table, 'utf8').catch(() => '')));
  return texts.join('\n');
}

/**
 * True while the peer leaves what was written unacknowledged and the system is resending it,
 * false while it keeps up; null when the system does not say, or when the ports alone do not
 * single the connection out.
 */
export async function peerSilent(socket: Pick<Socket, 'localPort' | 'remotePort'>, tables: () => Promise<string> = readTables): Promise<boolean | null> {
  if (process.platform !== 'linux' || socket.localPort === undefined || socket.remotePort === undefined) return null;
  const rows = parseTcpTable(await tables()).filter((row) => row.localPort === socket.localPort && row.remotePort === socket.remotePort);
  if (rows.length !== 1) return null;
  return rows[0]!.unacknowledged > 0 && rows[0]!.timer === RESEND_TIMER;
}
