// Where a buffer started "now" really begins. The page cannot know whether the browser renders
// its next batch before or after it sees a new source, and a source it first sees a batch late
// plays from its first sample there, yet still stops where its start and length said: heard
// late and cut short, it would step at the join with the buffer after it. So such a start goes
// out with probes: silent one-frame sources set at the buffer's frame and at each render batch
// after it, joined to the graph at once with the buffer through one gain node. The browser
// computes a source's detune only as it plays it, once per batch, at the batch's first frame:
// each probe's detune is set one higher for each batch, so a probe played tells the batch it
// was played in. One set for a batch already rendered is either dropped unplayed or played
// late, in the batch the buffer began in; one set for that batch plays in it; so the soonest a
// played probe tells is where the buffer began.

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

/** Frames past a buffer's frame its probes reach at `sampleRate`. */
export function probeReach(sampleRate: number): number {
  return Math.round(PROBE_REACH_SECONDS * sampleRate);
}

/**
 * Probes for a buffer started at context frame `from`; `changed` runs each time a probe is
 * played or dropped, when `startedAt` or `spent` may have changed.
 */
export function probeStart(ctx: ProbeContext, from: number, changed: () => void): StartProbe {
  const batch = ctx.renderQuantumSize || DEFAULT_BATCH_FRAMES;
  const reach = probeReach(ctx.sampleRate);
  // The batch holding `from`: a probe's detune is 1 in it, 2 in the next one and so on.
  const base = Math.floor(from / batch) * batch;
  const frames = [from];
  for (let frame = base + batch; frame - from <= reach; frame += batch) frames.push(frame);
  const input = ctx.createGain();
  const silence = ctx.createBuffer(1, 1, ctx.sampleRate);
  let ended = 0;
  const probes = frames.map((frame) => {
    const probe = ctx.createBufferSource();
    probe.buffer = silence;
    // Set step by step: the browser starts a ramp where it first computes it. Past the probes'
    // reach it is set below zero: played there, a probe tells only that it is too late to tell.
    let at = Math.floor(frame / batch) * batch;
    for (; at - from <= reach; at += batch) probe.detune.setValueAtTime(1 + (at - base) / batch, at / ctx.sampleRate);
    probe.detune.setValueAtTime(-1, at / ctx.sampleRate);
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
      let first: number | null = null;
      probes.forEach((probe, i) => {
        // Still at rest (not played yet, or dropped), or played later than the probes reach.
        if (probe.detune.value <= 0) return;
        const began = Math.max(frames[i]!, base + (probe.detune.value - 1) * batch);
        first = Math.min(first ?? began, began);
      });
      return first;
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
