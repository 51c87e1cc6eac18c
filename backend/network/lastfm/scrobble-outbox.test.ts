/*
 * Checks the outbox of undelivered scrobbles against real files in a fresh temporary folder per
 * test. The tests queue songs, then flush them through a callback that plays the service:
 * resolving means delivered, and the error it throws decides whether the record stays or goes.
 * Results are read back through the outbox or straight from the file. The outbox reads its file
 * only at its first operation, so a test that plants content must do so before it calls any
 * method.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LastfmApiError, type ScrobbleTrack } from './lastfm-client.js';
import { LastfmScrobbleOutbox, OUTBOX_FILE_NAME, type ScrobbleOutboxItem } from './scrobble-outbox.js';

const song = (n: number): ScrobbleTrack => ({ artist: 'Artist', title: `Song ${n}`, album: null, albumArtist: null, duration: 200, trackNumber: null });
/**
 * These two errors drive both failure paths of `flush`: it keeps the record after the first and
 * drops it after the second.
 */
const retryable = () => new LastfmApiError('Last.fm request failed (503).', null, 503);
const final = () => new LastfmApiError('Invalid parameters', 6, 200);

let dir: string;
let file: string;
let outbox: LastfmScrobbleOutbox;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-outbox-'));
  file = path.join(dir, OUTBOX_FILE_NAME);
  // The fixed clock lets tests expect exactly 1_000 for `createdAt` and `lastAttemptAt`.
  // Constructing does not read the file yet.
  outbox = new LastfmScrobbleOutbox(file, { now: () => 1_000 });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const titles = (items: ScrobbleOutboxItem[]) => items.map((item) => item.track.title);

describe('LastfmScrobbleOutbox', () => {
  it('keeps the newest 500: the 501st drops the oldest', async () => {
    // `write` stores the list as given, while `enqueue` applies the limit: 501 records cut to the
    // last 500 start at Song 1.
    await outbox.write(Array.from({ length: 500 }, (_, n) => ({ id: `i${n}`, track: song(n), timestamp: n, attempts: 0, createdAt: n, lastAttemptAt: null, lastError: null })));
    await outbox.enqueue(song(500), 500);
    const items = await outbox.list();
    expect(items).toHaveLength(500);
    expect([items[0]!.track.title, items.at(-1)!.track.title]).toEqual(['Song 1', 'Song 500']);
  });

  it('cleans what it reads and writes a list with two-space indentation', async () => {
    // Only the first entry survives: 12.9 is cut to 12, the duration -3 becomes 0 and the blank
    // album null. The others fail on the artist and title check, a timestamp that is text, and not
    // being an object.
    fs.writeFileSync(
      file,
      JSON.stringify([
        { track: { artist: ' A ', title: ' T ', album: '  ', duration: -3 }, timestamp: 12.9 },
        { track: { artist: 'Unknown Artist', title: 'X' }, timestamp: 1 },
        { track: song(1), timestamp: '1' },
        'noise',
      ]),
    );
    const [item, ...rest] = await outbox.list();
    expect(rest).toEqual([]);
    expect(item).toMatchObject({ track: { artist: 'A', title: 'T', album: null, duration: 0 }, timestamp: 12, attempts: 0, createdAt: 1_000, lastError: null });
    // Listing leaves the file alone, so a failed flush is used to get the cleaned list written.
    await outbox.flush(async () => Promise.reject(retryable()));
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^\[\n {2}\{\n {4}"id"/);
  });

  it('a retryable head sends nothing: one more attempt for it, the rest untried', async () => {
    for (const n of [1, 2, 3]) await outbox.enqueue(song(n), n);
    const tried: string[] = [];
    const result = await outbox.flush(async (item) => {
      tried.push(item.track.title);
      throw retryable();
    });
    expect(result).toEqual({ sent: 0, remaining: 3 });
    expect(tried).toEqual(['Song 1']);
    const [head, second] = await outbox.list();
    expect(head).toMatchObject({ attempts: 1, lastAttemptAt: 1_000, lastError: 'Last.fm request failed (503).' });
    expect(second).toMatchObject({ attempts: 0, lastError: null });
    // The error comes from the head, the only record that has one.
    expect(await outbox.status()).toEqual({ pending: 3, oldestCreatedAt: 1_000, lastError: 'Last.fm request failed (503).' });
  });

  it('drops a second of three refused for good and still sends the third', async () => {
    for (const n of [1, 2, 3]) await outbox.enqueue(song(n), n);
    const sent: string[] = [];
    // A final refusal of Song 2 still shifts it off the list but does not raise `sent`, hence 2
    // sent with 0 remaining.
    const result = await outbox.flush(async (item) => {
      if (item.track.title === 'Song 2') throw final();
      sent.push(item.track.title);
    });
    expect(result).toEqual({ sent: 2, remaining: 0 });
    expect(sent).toEqual(['Song 1', 'Song 3']);
    expect(await outbox.list()).toEqual([]);
  });

  it('a network failure counts as retryable', async () => {
    await outbox.enqueue(song(1), 1);
    expect(await outbox.flush(async () => Promise.reject(new Error('socket hang up')))).toEqual({ sent: 0, remaining: 1 });
  });

  // The first content fails in `JSON.parse`; the second parses but fails the array check. Both end
  // in the same move aside.
  it.each([
    ['a file that is not JSON', '{"half'],
    ['an object instead of a list', '{"items": []}'],
  ])('moves %s aside before it writes, never over it unread', async (_name, content) => {
    fs.writeFileSync(file, content);
    await outbox.enqueue(song(1), 1);
    const aside = fs.readdirSync(dir).filter((name) => name.startsWith(`${OUTBOX_FILE_NAME}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]!), 'utf8')).toBe(content);
    expect(titles(JSON.parse(fs.readFileSync(file, 'utf8')))).toEqual(['Song 1']);
    expect(outbox.recoveryEvents).toEqual([expect.objectContaining({ store: 'scrobble-outbox', filePath: file })]);
  });

  it('moves a folder standing in the file\'s place aside with what it holds, then queues and tells its status', async () => {
    fs.mkdirSync(file);
    fs.writeFileSync(path.join(file, 'kept.txt'), 'mine');
    // Asking for the status is already the first read, so the folder moves here and the later
    // enqueue finds the path free.
    expect(await outbox.status()).toEqual({ pending: 0, oldestCreatedAt: null, lastError: null });
    await outbox.enqueue(song(1), 1);
    const [aside] = fs.readdirSync(dir).filter((name) => name.startsWith(`${OUTBOX_FILE_NAME}.corrupt-`));
    expect(fs.readFileSync(path.join(dir, aside!, 'kept.txt'), 'utf8')).toBe('mine');
    expect(titles(JSON.parse(fs.readFileSync(file, 'utf8')))).toEqual(['Song 1']);
  });

  it('runs overlapping operations one at a time, so none loses another', async () => {
    // Nothing is awaited between the calls, so they overlap. Run unserialised, the flush could
    // store its own copy of the list after Songs 2 and 3 were added and wipe them out.
    await Promise.all([
      outbox.enqueue(song(1), 1),
      outbox.flush(async () => new Promise((resolve) => setTimeout(resolve, 5))),
      outbox.enqueue(song(2), 2),
      outbox.enqueue(song(3), 3),
    ]);
    expect(titles(await outbox.list())).toEqual(['Song 2', 'Song 3']);
  });

  it('counts records but keeps them all while scrobbling is off', async () => {
    await outbox.enqueue(song(1), 1);
    // With `ready` false the callback is never called, so the record gains no attempt either.
    expect(await outbox.flush(async () => undefined, false)).toEqual({ sent: 0, remaining: 1 });
    expect((await outbox.status()).pending).toBe(1);
  });
});
