// Exclusive output benchmark: the back-end's exclusive channels and the real native module play
// 44.1 kHz/16-bit and 192 kHz/24-bit FLAC into a `type file` PCM over `null` (paced as a device
// would be), with a page stand-in in another process taking the events and PCM taps over a real
// bridge socket. Prints the time from `exclusive:play` to its answer and to the first rendered
// frame (cold: the file's tags not yet read; cached), the back-end's CPU per second of playback,
// the decoder's apart, and the underruns. Asserts nothing.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { ChannelRegistry } from '../backend/bridge/channel-registry.js';
import type { ExclusiveOutputEvent } from '../backend/bridge/contract/exclusive.js';
import { exclusiveHandlers } from '../backend/exclusive/exclusive-handlers.js';
import { createExclusiveService } from '../backend/exclusive/exclusive-service.js';
import { loadKorvelAudio } from '../backend/exclusive/korvel-audio.js';
import { makeFlac, makeTempDir, useCapturePcm } from '../backend/exclusive/test-support/exclusive-media.js';
import { createBridgeConnection, type BridgeConnection } from '../backend/platform/server/bridge-transport.js';
import { cpuSecondsOf, descendants, threadsOf } from './support/process-cpu.js';

const SECONDS = 12;
const FORMATS = [
  { label: '44.1 kHz / 16-bit', sampleRate: 44100, bits: 16 },
  { label: '192 kHz / 24-bit', sampleRate: 192000, bits: 24 },
] as const;
const sender = { windowId: 'main', windowLabel: 'main', isMainWindow: true };

const dir = makeTempDir('korvel-bench-excl-');
const pcm = useCapturePcm(dir);
const native = loadKorvelAudio();
if (!native.addon) {
  console.log(`exclusive output: the native module is not available (${native.unavailableReason}); nothing to measure`);
  process.exit(0);
}
const addon = native.addon;

/** A page stand-in in its own process, so its work is not counted as the back-end's. */
async function connectPage(): Promise<{ conn: BridgeConnection; stop: () => Promise<string> }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  const script = `import WebSocket from 'ws'; let events = 0, taps = 0;
    const socket = new WebSocket('ws://127.0.0.1:${port}');
    socket.on('message', (data, binary) => (binary ? taps++ : events++));
    process.on('SIGTERM', () => { console.log(events + ' events, ' + taps + ' taps'); process.exit(0); });`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], { cwd: path.resolve(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] });
  const [socket] = (await once(server, 'connection')) as [import('ws').WebSocket];
  const conn = createBridgeConnection(socket, { windowLabel: 'main', windowId: 'main' });
  return {
    conn,
    async stop() {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.kill('SIGTERM');
      await once(child, 'exit');
      server.close();
      return out.trim();
    },
  };
}

const page = await connectPage();
let lastPosition: Extract<ExclusiveOutputEvent, { type: 'position' }> | null = null;
let ended = false;
const files = new Map<number, { path: string; sampleRate: number; duration: number; mtime: number }>();
const service = createExclusiveService({
  sendToMain: (channel, payload) => {
    if (channel === 'exclusive:event') {
      const event = payload as ExclusiveOutputEvent;
      if (event.type === 'position') lastPosition = event;
      if (event.type === 'ended') ended = true;
    }
    page.conn.send(channel, payload);
  },
  getTrack: (id) => files.get(id) ?? null,
  deviceId: () => pcm.deviceId,
});
const registry = new ChannelRegistry();
registry.plug(exclusiveHandlers(service));
const request = (channel: string, ...args: unknown[]) => registry.request(channel, args, sender);

/** Milliseconds to the play's answer and to the first frame the device rendered. */
async function timePlay(id: number): Promise<{ answerMs: number; firstFrameMs: number }> {
  const started = performance.now();
  const before = addon.stats().framesRendered;
  const answer = (await request('exclusive:play', id, 0)) as { ok: boolean; error?: string };
  if (!answer.ok) throw new Error(`play failed: ${answer.error}`);
  const answerMs = performance.now() - started;
  // A reused device keeps its counter, a reopened one starts at 0.
  const base = addon.stats().framesRendered < before ? 0 : before;
  while (addon.stats().framesRendered <= base) await new Promise((resolve) => setImmediate(resolve));
  return { answerMs, firstFrameMs: performance.now() - started };
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/** The same process doing nothing, with the same loop of checks, as the floor of the figures below. */
async function idleCpuPct(seconds: number): Promise<number> {
  const start = process.cpuUsage();
  const wallStart = performance.now();
  while (performance.now() - wallStart < seconds * 1000) await new Promise((resolve) => setTimeout(resolve, 250));
  const cpu = process.cpuUsage(start);
  return ((cpu.user + cpu.system) / 1e6 / ((performance.now() - wallStart) / 1000)) * 100;
}
console.log(`idle back-end: ${(await idleCpuPct(4)).toFixed(2)} % of a core`);
let nextId = 1;
for (const { label, sampleRate, bits } of FORMATS) {
  const id = nextId++;
  const file = makeFlac(path.join(dir, `${sampleRate}-${bits}.flac`), { sampleRate, bits, seconds: SECONDS });
  files.set(id, { path: file, sampleRate, duration: SECONDS, mtime: 1 });

  const cold = await timePlay(id);
  await request('exclusive:stop');
  const cached = await timePlay(id);

  ended = false;
  const cpuStart = process.cpuUsage();
  const wallStart = performance.now();
  const threadsBefore = new Map(threadsOf(process.pid).map((t) => [t.tid, t.cpuSeconds]));
  // The decoder is found once; then only its own counters are read.
  const decoder = descendants(process.pid).find((child) => child.cmdline[0]?.endsWith('ffmpeg'));
  let decoderCpuSec = 0;
  while (!ended) {
    if (decoder) decoderCpuSec = cpuSecondsOf(decoder.pid) ?? decoderCpuSec;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const byThread = threadsOf(process.pid).map((t) => [t.name, t.cpuSeconds - (threadsBefore.get(t.tid) ?? 0)] as const).filter(([, s]) => s > 0.01);
  const wallSec = (performance.now() - wallStart) / 1000;
  const cpu = process.cpuUsage(cpuStart);
  const backEndPct = ((cpu.user + cpu.system) / 1e6 / wallSec) * 100;
  const decoderPct = (decoderCpuSec / wallSec) * 100;
  const underruns = (lastPosition as { underruns: number } | null)?.underruns ?? 0;
  await request('exclusive:stop');

  console.log(`${label}`);
  console.log(`  play → answer:       cold ${fmt(cold.answerMs)}, cached ${fmt(cached.answerMs)}`);
  console.log(`  play → first frame:  cold ${fmt(cold.firstFrameMs)}, cached ${fmt(cached.firstFrameMs)}   (aim: under 200 ms)`);
  console.log(`  back-end CPU:        ${backEndPct.toFixed(2)} % of a core over ${wallSec.toFixed(1)} s of playback (aim: ${sampleRate > 48000 ? 5 : 2} %)`);
  console.log(`  decoder CPU:         ${decoderPct.toFixed(2)} % of a core`);
  console.log(`  underruns:           ${underruns}`);
  console.log(`  back-end threads:    ${byThread.map(([name, s]) => `${name} ${((s / wallSec) * 100).toFixed(2)} %`).join(', ')}`);
}
console.log(`page stand-in received ${await page.stop()}`);
service.existing()?.dispose();
fs.rmSync(dir, { recursive: true, force: true });
