import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decoderBody } from './decoder-body.js';
import { letKeptDecodersGo, takeKeptDecoder, type RunningDecoder } from './kept-decoders.js';
import { FLOAT_WAV } from './transcode-wav.js';

const FILE = '/music/kept.wv';

/** A decoder whose output and exit the test writes, in the order it chooses. */
function fakeDecoder() {
  const stdout = new PassThrough();
  const child = Object.assign(new EventEmitter(), {
    stdout,
    stderr: new PassThrough(),
    exitCode: null as number | null,
    signalCode: null as NodeJS.Signals | null,
    kill: vi.fn(() => true),
  });
  const exit = (): void => {
    child.exitCode = 0;
    child.emit('exit', 0, null);
  };
  return { child, decoder: { child: child as unknown as ChildProcess, pending: [] }, stdout, exit };
}

const readAll = async (body: ReadableStream<Uint8Array>): Promise<Buffer> => Buffer.from(await new Response(body).arrayBuffer());

afterEach(() => letKeptDecodersGo());

/** A body of `promisedBytes` from `decoder`, which it keeps for the range from `nextByte` where one is given. */
function bodyOf(decoder: RunningDecoder, promisedBytes: number, nextByte?: number, releaseSlot: () => void = vi.fn()) {
  return decoderBody({
    filePath: FILE,
    startDecoder: () => decoder,
    prelude: null,
    discardBytes: 0,
    promisedBytes,
    keepAt: nextByte === undefined ? undefined : { filePath: FILE, format: FLOAT_WAV, nextByte, total: 200 },
    request: { signal: new AbortController().signal },
    logLabel: '',
    releaseSlot,
  });
}

describe('a decoder body that ends inside its decoder output', () => {
  it.each([
    ['still running when its range is complete', false],
    // a loaded machine: the decoder wrote the whole stream into the pipe and exited before the
    // back-end read up to the range's end
    ['already exited, its output unread in the pipe', true],
  ])('keeps the decoder %s, with what it wrote past the range', async (_case, exitedFirst) => {
    const { child, decoder, stdout, exit } = fakeDecoder();
    const releaseSlot = vi.fn();
    const body = bodyOf(decoder, 6, 106, releaseSlot);
    stdout.write(Buffer.from([1, 2, 3]));
    if (exitedFirst) exit();
    stdout.write(Buffer.from([4, 5, 6, 7, 8]));
    expect([...(await readAll(body))]).toEqual([1, 2, 3, 4, 5, 6]);
    // the slot goes with the process, whether it exited before or after it was kept
    if (!exitedFirst) {
      expect(releaseSlot).not.toHaveBeenCalled();
      exit();
    }
    expect(releaseSlot).toHaveBeenCalled();
    const kept = takeKeptDecoder(FILE, FLOAT_WAV, 106);
    expect(kept?.pending.map((piece) => [...piece])).toEqual([[7, 8]]);
    expect(child.kill).not.toHaveBeenCalled();
  });

  it('serves the next range from what it read ahead, when that was the whole rest and the output ended while kept', async () => {
    const { decoder, stdout, exit } = fakeDecoder();
    const first = bodyOf(decoder, 6, 106);
    stdout.end(Buffer.from([1, 2, 3, 4, 5, 6, 7, 8]));
    expect([...(await readAll(first))]).toEqual([1, 2, 3, 4, 5, 6]);
    exit();
    await new Promise((resolve) => stdout.once('close', resolve));
    const kept = takeKeptDecoder(FILE, FLOAT_WAV, 106);
    expect(kept).not.toBeNull();
    const next = bodyOf(kept!, 2, undefined, kept!.releaseSlot);
    expect([...(await readAll(next))]).toEqual([7, 8]);
  });
});
