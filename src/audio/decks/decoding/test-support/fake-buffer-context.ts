// A context for the buffer deck's tests: its buffers hold their samples, its sources keep where
// they were started and stopped (a source taken off the graph stops there), and `advance` moves
// the clock on, ending the sources whose last frame has played in the order the browser does;
// `render` mixes what was heard. As the browser does, it sees a source joined to the graph
// through a gain node only when the gain node is joined, and what is joined next render batches
// after the one about to render when asked to (`seeLate`); a source it sees after its start plays from its first
// sample there but stops where its start and length said, and one whose frames have all passed
// is dropped unplayed. A source's detune takes the value set for it once it plays.
const BATCH = 1024;

interface FakeSource {
  buffer: { length: number; channels: Float32Array[] } | null;
  /** The frame it was started for. */
  when: number | null;
  /** The frame the browser sees it at, once joined. */
  seen: number | null;
  stop: number | null;
  onended: (() => void) | null;
  ended: boolean;
  detune: { value: number; set: number | null };
}

export function fakeBufferContext(sampleRate: number) {
  const sources: FakeSource[] = [];
  const nowFrame = () => Math.round(ctx.currentTime * sampleRate);
  let lateBatches = 0;
  /** The frame the browser sees what is joined to the graph now at. */
  const seenNow = () => {
    const seen = nowFrame() + lateBatches * BATCH;
    lateBatches = 0;
    return seen;
  };
  const ctx = {
    sampleRate,
    currentTime: 0,
    renderQuantumSize: BATCH,
    createBuffer(channels: number, length: number) {
      const data = Array.from({ length: channels }, () => new Float32Array(length));
      return {
        length,
        channels: data,
        getChannelData: (c: number) => data[c]!,
        copyToChannel: (source: Float32Array, c: number, at: number) => data[c]!.set(source, at),
      };
    },
    createGain() {
      const inputs: FakeSource[] = [];
      return {
        inputs,
        connect: () => {
          const seen = seenNow();
          for (const source of inputs) source.seen = seen;
        },
        disconnect: () => undefined,
      };
    },
    createBufferSource() {
      const source: FakeSource = { buffer: null, when: null, seen: null, stop: null, onended: null, ended: false, detune: { value: 0, set: null } };
      sources.push(source);
      return {
        set buffer(buffer: FakeSource['buffer']) {
          source.buffer = buffer;
        },
        set onended(listener: (() => void) | null) {
          source.onended = listener;
        },
        detune: {
          get value() {
            return source.detune.value;
          },
          setValueAtTime: (value: number) => {
            source.detune.set = value;
          },
        },
        connect: (target: { inputs?: FakeSource[] }) => {
          if (target.inputs) target.inputs.push(source);
          else source.seen = seenNow();
        },
        disconnect: () => {
          source.stop = Math.min(source.stop ?? Infinity, nowFrame());
        },
        start: (when: number) => {
          source.when = Math.round(when * sampleRate);
        },
        stop: (when = 0) => {
          source.stop = Math.max(Math.round(when * sampleRate), nowFrame());
        },
      };
    },
  };
  const playing = (source: FakeSource) => source.when !== null && source.seen !== null;
  /** Frame of its first sample. */
  const startOf = (source: FakeSource) => Math.max(source.when!, source.seen!);
  /** Frame after the last one a source plays. */
  const endOf = (source: FakeSource) => Math.min(source.stop ?? Infinity, source.when! + source.buffer!.length);
  return {
    ctx: ctx as unknown as BaseAudioContext & { currentTime: number },
    sources,
    /** What is next joined to the graph is seen this many render batches late. */
    seeLate(batches: number) {
      lateBatches = batches;
    },
    /** Where a source plays its first sample, for those the browser sees. */
    startOf: (index: number) => startOf(sources[index]!),
    /** Moves the clock to context frame `frame` in steps of `step` frames, ending sources as it goes; `lastFirst`: those that end in one step, the last started first. */
    advance(frame: number, step = BATCH, lastFirst = false) {
      for (let now = nowFrame(); now < frame;) {
        now = Math.min(frame, now + step);
        ctx.currentTime = now / sampleRate;
        for (const source of sources.filter(playing)) {
          if (startOf(source) < Math.min(now, endOf(source)) && source.detune.set !== null) source.detune.value = source.detune.set;
        }
        for (const source of sources.filter(playing).sort((a, b) => (a.when! - b.when!) * (lastFirst ? -1 : 1))) {
          if (source.ended || Math.max(startOf(source), endOf(source)) > now) continue;
          source.ended = true;
          source.onended?.();
        }
      }
    },
    /** Channel `c` of what the connected sources played over frames [from, to). */
    render(from: number, to: number, c = 0): Float32Array {
      const out = new Float32Array(to - from);
      for (const source of sources.filter(playing)) {
        const start = startOf(source);
        for (let frame = Math.max(from, start); frame < Math.min(to, endOf(source)); frame++) {
          out[frame - from]! += source.buffer!.channels[c]![frame - start]!;
        }
      }
      return out;
    },
  };
}
