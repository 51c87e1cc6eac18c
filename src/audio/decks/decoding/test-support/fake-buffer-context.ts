// A context for the buffer deck's tests: its buffers hold their samples, its sources keep where
// they were started and stopped (a source taken off the graph stops there), and `advance` moves
// the clock on, ending the sources whose last frame has played in the order the browser does;
// `render` mixes what was heard. As the browser does, it sees a source joined to the graph
// through a gain node only when the gain node is joined, and what is joined next render batches
// after the one about to render when asked to (`seeLate`); a source it sees after its start plays from its first
// sample there but stops where its start and length said, and one whose frames have all passed
// is dropped unplayed where a batch rendered between its start and the batch that sees it, and
// played late in that batch where none did. A source's detune is computed from its automation
// at the first frame of each batch it plays in. `stallOnce` makes the page's next call of a
// buffer's copy or of the context's gain maker take as long as render batches do.
const BATCH = 1024;

type StalledMethod = 'copyToChannel' | 'createGain';

interface FakeSource {
  buffer: { length: number; channels: Float32Array[] } | null;
  /** The frame it was started for. */
  when: number | null;
  /** The frame the browser sees it at, once joined. */
  seen: number | null;
  /** The batch about to render when the page started it. */
  called: number | null;
  stop: number | null;
  onended: (() => void) | null;
  ended: boolean;
  detune: { value: number; events: Array<{ frame: number; value: number }> };
}

/** A detune's value at `frame`: the last one set for that frame or before it. */
function automated(events: FakeSource['detune']['events'], frame: number): number {
  return events.filter((event) => event.frame <= frame).sort((a, b) => a.frame - b.frame).at(-1)?.value ?? 0;
}

export function fakeBufferContext(sampleRate: number) {
  const sources: FakeSource[] = [];
  const nowFrame = () => Math.round(ctx.currentTime * sampleRate);
  let lateBatches = 0;
  let stall: { method: StalledMethod; batches: number } | null = null;
  /** The page calls `method`, which may stall while batches render. */
  const call = (method: StalledMethod) => {
    if (stall?.method !== method) return;
    ctx.currentTime = (nowFrame() + stall.batches * BATCH) / sampleRate;
    stall = null;
  };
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
        copyToChannel: (source: Float32Array, c: number, at: number) => {
          call('copyToChannel');
          data[c]!.set(source, at);
        },
      };
    },
    createGain() {
      call('createGain');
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
      const source: FakeSource = { buffer: null, when: null, seen: null, called: null, stop: null, onended: null, ended: false, detune: { value: 0, events: [] } };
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
          setValueAtTime: (value: number, when: number) => {
            source.detune.events.push({ frame: Math.round(when * sampleRate), value });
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
          source.called = nowFrame();
        },
        stop: (when = 0) => {
          source.stop = Math.max(Math.round(when * sampleRate), nowFrame());
        },
      };
    },
  };
  const dropped = (source: FakeSource) => source.seen! > source.called! && source.seen! >= source.when! + source.buffer!.length;
  const playing = (source: FakeSource) => source.when !== null && source.seen !== null && !dropped(source);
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
    /** The page's next call of `method` takes as long as this many render batches. */
    stallOnce(method: StalledMethod, batches: number) {
      stall = { method, batches };
    },
    /** Where a source plays its first sample, for those the browser sees. */
    startOf: (index: number) => startOf(sources[index]!),
    /** Moves the clock to context frame `frame` in steps of `step` frames, ending sources as it goes; `lastFirst`: those that end in one step, the last started first. */
    advance(frame: number, step = BATCH, lastFirst = false) {
      for (let now = nowFrame(); now < frame;) {
        now = Math.min(frame, now + step);
        ctx.currentTime = now / sampleRate;
        for (const source of sources.filter(playing)) {
          // The last frame it played by now: one at least, once it started.
          const last = Math.min(now, Math.max(endOf(source), startOf(source) + 1)) - 1;
          if (last >= startOf(source)) source.detune.value = automated(source.detune.events, Math.floor(last / BATCH) * BATCH);
        }
        for (const source of sources.filter((each) => each.seen !== null && each.when !== null).sort((a, b) => (a.when! - b.when!) * (lastFirst ? -1 : 1))) {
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
