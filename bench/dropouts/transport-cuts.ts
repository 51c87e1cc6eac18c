// The transport pressed mid-tone, heard at the sink: pause and resume, a seek, a skip, a stop
// and a play after it, over the album that is one steady tone cut into tracks (tone-joins), so
// that on either side of each press there is that tone or silence. At each press it measures
// how far the sound steps: the largest change from one sample to the next, against the tone's
// own, and the largest departure from the tone's course (each sample as the two before it
// predict it for a tone of that pitch; a glide in or out departs from it but a little).
import { JOIN_TONE_HZ } from './tone-joins.js';

export interface TransportPress {
  /** Seconds after the first sound at which it is pressed. */
  atSeconds: number;
  what: string;
  /** What does it in KorVel's page: a keyboard shortcut, or a key on the seek bar. */
  korvel: string;
  /** Strawberry's command line for it. */
  strawberry: string[];
}

const shortcut = (key: string) => `window.dispatchEvent(new KeyboardEvent('keydown', { key: '${key}' }))`;
/**
 * Page Up on the seek bar: a tenth of the track on, to the tenth of a second. The window's
 * own seek keys move by whole seconds, over which the tone's phase would go on unbroken.
 */
const SEEK_BAR_PAGE_UP = `(() => { const bar = document.querySelector('[data-korvel-scrub]'); bar.focus();
  bar.dispatchEvent(new KeyboardEvent('keydown', { key: 'PageUp', bubbles: true })); bar.blur(); })()`;

export const TRANSPORT_PRESSES: readonly TransportPress[] = [
  { atSeconds: 3, what: 'pause', korvel: shortcut('c'), strawberry: ['--pause'] },
  { atSeconds: 3.6, what: 'resume', korvel: shortcut('x'), strawberry: ['--play'] },
  // Strawberry's command line seeks by whole seconds, over which the tone runs on unbroken: its
  // seek shows no step however it cuts.
  { atSeconds: 5, what: 'seek on', korvel: SEEK_BAR_PAGE_UP, strawberry: ['--seek-by', '2'] },
  { atSeconds: 7, what: 'next track', korvel: shortcut('b'), strawberry: ['--next'] },
  { atSeconds: 9, what: 'pause', korvel: shortcut('c'), strawberry: ['--pause'] },
  { atSeconds: 9.6, what: 'resume', korvel: shortcut('x'), strawberry: ['--play'] },
  { atSeconds: 11, what: 'stop', korvel: shortcut('v'), strawberry: ['--stop'] },
  { atSeconds: 12, what: 'play after the stop', korvel: shortcut('x'), strawberry: ['--play'] },
];

/** Seconds of sound after the last press that the recording still needs. */
export const TRANSPORT_TAIL_SECONDS = 2;

export interface CutMeasure {
  /** The largest change from one sample to the next, as a multiple of the tone's own largest. */
  stepRatio: number;
  /** The largest departure from the tone's course, in decibels under the tone's level. */
  departureDb: number;
}

const db = (ratio: number) => Math.round(200 * Math.log10(Math.max(ratio, 1e-9))) / 10;

/** The two measures over samples [from, to) of a recording at `rate` of the tone at `level`. */
export function measureCut(x: Float32Array, rate: number, level: number, from: number, to: number): CutMeasure {
  const w = (2 * Math.PI * JOIN_TONE_HZ) / rate;
  const c = 2 * Math.cos(w);
  let step = 0;
  let departure = 0;
  for (let n = Math.max(2, from); n < Math.min(x.length, to); n += 1) {
    step = Math.max(step, Math.abs(x[n]! - x[n - 1]!));
    departure = Math.max(departure, Math.abs(x[n]! - c * x[n - 1]! + x[n - 2]!));
  }
  return { stepRatio: Math.round((step / (level * 2 * Math.sin(w / 2))) * 100) / 100, departureDb: db(departure / level) };
}

/** The tone's level: the loudest sample of the recording's first second of sound. */
export function toneLevel(x: Float32Array, rate: number): number {
  const onset = x.findIndex((s) => Math.abs(s) > 64);
  let most = 0;
  for (let n = Math.max(0, onset); n < Math.min(x.length, onset + rate); n += 1) most = Math.max(most, Math.abs(x[n]!));
  return most;
}

/**
 * Lines that say, for each press made (from the wall-clock second `pressedAt` to `doneAt`,
 * both from the recording's first data), how far the sound stepped from 0.1 s before it to
 * 0.6 s after it answered, or to the next press; first the steady tone alone, a second before
 * the first press, for the floor of both measures.
 */
export function describeCuts(x: Float32Array, rate: number, presses: Array<{ what: string; pressedAt: number; doneAt: number }>): string[] {
  const level = toneLevel(x, rate);
  const line = (label: string, m: CutMeasure) => `  ${label}: largest step ${m.stepRatio}× the tone's own, largest departure from its course ${m.departureDb} dB`;
  const first = presses[0]!.pressedAt;
  const steady = measureCut(x, rate, level, Math.round((first - 1.1) * rate), Math.round((first - 0.1) * rate));
  return [
    line(`the tone alone, ${(first - 1.1).toFixed(1)}–${(first - 0.1).toFixed(1)} s`, steady),
    ...presses.map((p, i) => {
      const until = Math.min(p.doneAt + 0.6, presses[i + 1]?.pressedAt ?? Infinity);
      return line(`${p.pressedAt.toFixed(3)} s ${p.what}`, measureCut(x, rate, level, Math.round((p.pressedAt - 0.1) * rate), Math.round(until * rate)));
    }),
  ];
}
