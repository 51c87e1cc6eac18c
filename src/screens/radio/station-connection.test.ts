/*
 * Drives stationConnection through a fake audio element and fake timers, so waits of many seconds
 * pass at once and in a fixed order. connected() joins the two with reports that record their
 * calls; a test then plays an address, moves the clock, and reads what was reported, which
 * addresses were asked for and what the element still holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RadioStation } from '../../api/radio-browser.js';
import { FIRST_SOUND_MS, STATION_SILENT, stationConnection, type StationReports } from './station-connection.js';

/** How a fake stream answers the element: it sounds, it answers and sends nothing, or it is no stream the element plays. */
type Answer = 'sounds' | 'silent' | 'refused';

/** Just enough of an audio element: each address answers as the test says. */
class FakeAudio extends EventTarget {
  src = '';
  /** Seconds played of the stream it holds; tests move it as the sound would. */
  currentTime = 0;
  crossOrigin: string | null = null;
  error: { code: number; message: string } | null = null;
  /**
   * Each play() call adds an entry, so a refused address appears twice: startStream asks once in
   * cross-origin mode and once without it.
   */
  readonly asked: string[] = [];
  constructor(private readonly answers: Record<string, Answer>) {
    super();
  }
  play(): Promise<void> {
    const stream = this.src;
    this.asked.push(stream);
    const answer = this.answers[stream] ?? 'refused';
    // This promise never settles and no event fires, so the connection's own timer has to end the
    // start.
    if (answer === 'silent') return new Promise(() => undefined);
    if (answer === 'refused') {
      // The error is set before the promise rejects because startStream reads its code: 4 is what
      // leads to the second request.
      this.error = { code: 4, message: 'no supported source' };
      return Promise.reject(new Error('NotSupportedError'));
    }
    this.error = null;
    queueMicrotask(() => this.dispatchEvent(new Event('playing')));
    return Promise.resolve();
  }
  pause(): void {}
  /**
   * The count has to fall to 0 here: letGo() has just added it to the heard total, and a count
   * left standing would be counted twice.
   */
  load(): void {
    this.currentTime = 0;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
}

const STATION = { id: 'harbour', name: 'Harbour FM' } as RadioStation;

function connected(answers: Record<string, Answer>, behind: string[] = []) {
  const audio = new FakeAudio(answers);
  const reports = {
    status: vi.fn(),
    failed: vi.fn(),
    lost: vi.fn(),
    streamsBehind: vi.fn(async () => ({ streams: behind, problem: null })),
  } satisfies StationReports;
  const connection = stationConnection(audio as unknown as HTMLAudioElement, reports);
  return { audio, reports, connection };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('stationConnection at the start', () => {
  it('gives up a station that answers and never sounds, and says so', async () => {
    const { audio, reports, connection } = connected({ 'http://a.example/live': 'silent' });
    connection.play(STATION, 'http://a.example/live');
    // At 19 of the 20 seconds the station is still waiting; the next second reaches the limit.
    await vi.advanceTimersByTimeAsync(FIRST_SOUND_MS - 1000);
    expect(reports.failed).not.toHaveBeenCalled();
    expect(reports.status).toHaveBeenLastCalledWith('waiting');
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports.failed).toHaveBeenCalledWith(STATION, expect.any(Error), STATION_SILENT);
    // The silent stream is let go of, so its connection closes.
    expect(audio.src).toBe('');
  });

  it('tries the next stream of a playlist station whose first stream never sounds', async () => {
    const { audio, reports, connection } = connected({ 'http://a.example/one': 'silent', 'http://a.example/two': 'sounds' }, ['http://a.example/one', 'http://a.example/two']);
    connection.play(STATION, 'http://a.example/listen.pls');
    // The playlist address is not among the answers, so it is refused twice and streamsBehind
    // supplies both entries. That takes no fake time, so the limit for `one` falls at 20 seconds
    // too; `two` is then asked for and sounds.
    await vi.advanceTimersByTimeAsync(FIRST_SOUND_MS);
    // The prefix ending in `t` matches `two` and leaves out the playlist address and `one`.
    expect(audio.asked.filter((stream) => stream.startsWith('http://a.example/t'))).toEqual(['http://a.example/two']);
    expect(reports.status).toHaveBeenLastCalledWith('live');
    await vi.advanceTimersByTimeAsync(FIRST_SOUND_MS * 2);
    expect(reports.failed).not.toHaveBeenCalled();
    expect(audio.src).toBe('http://a.example/two');
  });

  it('keeps a station that sounds at once, however long it then plays', async () => {
    const { reports, connection } = connected({ 'http://a.example/live': 'sounds' });
    connection.play(STATION, 'http://a.example/live');
    await vi.advanceTimersByTimeAsync(FIRST_SOUND_MS * 3);
    expect(reports.status).toHaveBeenLastCalledWith('live');
    expect(reports.failed).not.toHaveBeenCalled();
  });
});

describe('stationConnection paused and resumed', () => {
  it('lets go of the stream when paused, asks for it again when resumed, and counts only what was heard', async () => {
    const { audio, reports, connection } = connected({ 'http://a.example/live': 'sounds' });
    connection.play(STATION, 'http://a.example/live');
    await vi.advanceTimersByTimeAsync(10);
    audio.currentTime = 12;
    connection.pause();
    expect(reports.status).toHaveBeenLastCalledWith('paused');
    expect(audio.src).toBe('');
    // paused for a minute: nothing heard meanwhile, and no try to reconnect
    await vi.advanceTimersByTimeAsync(60_000);
    // Pausing moved the 12 seconds into the total and set the element's count to 0, so heard() is
    // 12 + 0.
    expect([audio.asked.length, connection.heard()]).toEqual([1, 12]);
    connection.resume();
    await vi.advanceTimersByTimeAsync(10);
    expect(reports.status).toHaveBeenLastCalledWith('live');
    expect(audio.asked).toEqual(['http://a.example/live', 'http://a.example/live']);
    audio.currentTime = 3;
    // 12 seconds from before the pause plus 3 on the new stream.
    expect(connection.heard()).toBe(15);
    // another station starts its count afresh
    connection.play({ ...STATION, id: 'nord' }, 'http://a.example/live');
    // play() lets go of the old stream, which adds its 3 seconds, and then sets the total to 0;
    // the other order would leave 3.
    expect(connection.heard()).toBe(0);
  });

  it('does nothing without a station', () => {
    const { audio, reports, connection } = connected({});
    connection.pause();
    connection.resume();
    expect([audio.asked.length, reports.status.mock.calls.length]).toEqual([0, 0]);
  });
});
