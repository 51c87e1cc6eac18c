// Where a buffer started "now" really begins. The page cannot know whether the browser renders
// its next batch before or after it sees a new source, and a source it first sees a batch late
// plays from its first sample there, yet still stops where its start and length said: heard
// late and cut short, it would step at the join with the buffer after it. So such a start goes
// out with probes: silent one-frame sources set at the buffer's frame and at each render batch
// after it, joined to the graph at once with the buffer through one gain node. The browser
// computes a source's detune only as it plays it, and drops unplayed a source whose frames have
// all passed when it first sees it; so the first probe whose detune took the value set for it
// marks the batch the buffer started in.

/** How late a start can be and still be told: the probes reach this far past the buffer's frame. */
export const PROBE_REACH_SECONDS = 0.25;
/** Frames a batch holds where the context does not say. */
const DEFAULT_BATCH_FRAMES = 128;

export type ProbeContext = Pick<BaseAudioContext, 'sampleRate' | 'createBuffer' | 'createBufferSource' | 'createGain'> & {
  renderQuantumSize?: number;
};

export interface StartProbe {
  /** What the probed buffer is to feed. */
  readonly input: AudioNode;
  /** Frames past the buffer's frame the probes reach. */
  readonly reach: number;
  /** Joins the buffer and the probes to `output` at once. */
  open(output: AudioNode): void;
  /**
   * The context frame the buffer started at, once the browser has played the batch that tells
   * it; null before that, or for a start later than the probes reach.
   */
  startedAt(): number | null;
  /** Whether every probe has played or been dropped: a start not told by then came later than they reach. */
  spent(): boolean;
  /** Takes the probes off the graph; the buffer stays joined through `input` until it is taken off itself. */
  close(): void;
}

/**
 * Probes for a buffer started at context frame `from`; `changed` runs each time a probe is
 * played or dropped, when `startedAt` or `spent` may have changed.
 */
export function probeStart(ctx: ProbeContext, from: number, changed: () => void): StartProbe {
  const batch = ctx.renderQuantumSize || DEFAULT_BATCH_FRAMES;
  const reach = Math.round(PROBE_REACH_SECONDS * ctx.sampleRate);
  const frames = [from];
  for (let frame = (Math.floor(from / batch) + 1) * batch; frame - from <= reach; frame += batch) frames.push(frame);
  const input = ctx.createGain();
  const silence = ctx.createBuffer(1, 1, ctx.sampleRate);
  let ended = 0;
  const probes = frames.map((frame) => {
    const probe = ctx.createBufferSource();
    probe.buffer = silence;
    probe.detune.setValueAtTime(1, 0);
    probe.onended = () => {
      ended += 1;
      changed();
    };
    probe.connect(input);
    probe.start(frame / ctx.sampleRate);
    return probe;
  });
  return {
    input,
    reach,
    open: (output) => input.connect(output),
    startedAt() {
      // Read from the last: a probe played is read before any earlier one, so an earlier one
      // still at rest was dropped, not merely not yet played.
      let first: number | null = null;
      for (let i = probes.length - 1; i >= 0; i -= 1) if (probes[i]!.detune.value !== 0) first = i;
      return first === null ? null : frames[first]!;
    },
    spent: () => ended === probes.length,
    close() {
      for (const probe of probes) {
        probe.onended = null;
        probe.disconnect();
      }
    },
  };
}
