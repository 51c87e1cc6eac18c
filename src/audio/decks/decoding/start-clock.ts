// Where a buffer started "now" really begins. The page cannot know whether the browser renders
// its next batch before or after it sees a new source, and a source it first sees a batch late
// plays from its first sample there, yet still stops where its start and length said: heard
// late and cut short, it would step at the join with the buffer after it. So such a buffer
// carries a channel more than it plays, counting its own frames down (-1, -2, …), and the page
// reads where it began from that count against a clock: a looping count started well ahead, so
// on time, that holds L + 1 + ((t − origin) mod L) at context frame t. Summed where the buffer
// plays, the two stand still at L + ((start − origin) mod L) − a whole loop or none; where it
// does not, the sum counts up by one a frame (or is nothing before the clock begins). An
// analyser holds the last frames of the sum: two alike, and above nothing, tell the start.

/** The channel of a watched buffer that counts its frames. */
export const COUNT_CHANNEL = 2;
/** How far ahead of the context's time the clock is set to begin: far more than a page stalls between two calls. */
const CLOCK_LEAD_SECONDS = 0.2;
/** One loop of the clock: a start is read less than half of it from the frame it was set for. */
const CLOCK_LOOP_SECONDS = 4;
/** Frames of the sum a watch holds for the page, the most an analyser holds: a start is read up to this long after its buffer played out. */
const WINDOW_FRAMES = 32_768;

export type ClockContext = Pick<
  BaseAudioContext,
  'sampleRate' | 'currentTime' | 'createBuffer' | 'createBufferSource' | 'createAnalyser'
>;

export interface StartWatch {
  /** What the counting channel is to feed. */
  readonly input: AudioNode;
  /** The context frame a buffer set for frame `from` began at; null until the page can see it playing. */
  startedAt(from: number): number | null;
  /** Takes the watch off the clock. */
  close(): void;
}

export interface StartClock {
  /** The context frame the clock begins at: a start is read only from frames it has counted. */
  readonly origin: number;
  watch(): StartWatch;
}

/** Fills `channel` with a buffer's count: -1 at its first frame, -2 at the next, and so on. */
export function writeCount(channel: Float32Array): void {
  for (let i = 0; i < channel.length; i += 1) channel[i] = -(i + 1);
}

/** The clock of context `ctx`, set to begin a moment from now. */
export function startClock(ctx: ClockContext): StartClock {
  const loop = Math.round(CLOCK_LOOP_SECONDS * ctx.sampleRate);
  const buffer = ctx.createBuffer(1, loop, ctx.sampleRate);
  const ticks = buffer.getChannelData(0);
  for (let i = 0; i < loop; i += 1) ticks[i] = loop + 1 + i;
  const clock = ctx.createBufferSource();
  clock.buffer = buffer;
  clock.loop = true;
  // A source moves on only as it is rendered: an analyser of its own, which the browser renders
  // with no output, keeps it counting while no start is watched.
  const keep = ctx.createAnalyser();
  clock.connect(keep);
  const origin = Math.round((ctx.currentTime + CLOCK_LEAD_SECONDS) * ctx.sampleRate);
  clock.start(origin / ctx.sampleRate);
  return {
    origin,
    watch() {
      const tap = ctx.createAnalyser();
      tap.fftSize = WINDOW_FRAMES;
      clock.connect(tap);
      const sum = new Float32Array(WINDOW_FRAMES);
      return {
        input: tap,
        startedAt(from) {
          tap.getFloatTimeDomainData(sum);
          for (let i = sum.length - 1; i > 0; i -= 1) {
            const still = sum[i]!;
            if (still !== sum[i - 1] || still <= 0) continue;
            // The start is known but for whole loops: the one nearest the frame it was set for.
            const off = (((origin + still - loop - from) % loop) + loop + loop / 2) % loop - loop / 2;
            return from + Math.round(off);
          }
          return null;
        },
        close() {
          clock.disconnect(tap);
        },
      };
    },
  };
}
