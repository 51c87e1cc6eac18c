// A context for the buffer deck's tests: its buffers hold their samples, its sources keep where
// they were started and stopped (a source taken off the graph stops there), and `advance` moves
// the clock on, ending the sources whose last frame has played in the order the browser does;
// `render` mixes what reached the output, `tap` what an analyser holds. As the browser does, it
// sees a source as it is joined to the graph, and what is joined next render batches after the
// one about to render when asked to (`seeLate`); a source it sees after its start plays from its
// first sample there but stops where its start and length said, and one whose frames have all
// passed is dropped unplayed where a batch rendered between its start and the batch that sees
// it, and played late in that batch where none did. A channel splitter passes its first two
// channels on to the output and the third to the analysers it feeds. `stallOnce` makes the
// page's next call of a buffer's copy or of the context's splitter maker take as long as render
// batches do.
const BATCH = 1024;

type StalledMethod = 'copyToChannel' | 'createChannelSplitter';

interface FakeSource {
  buffer: { length: number; channels: Float32Array[] } | null;
  loop: boolean;
  /** The frame it was started for. */
  when: number | null;
  /** The frame the browser sees it at, once joined. */
  seen: number | null;
  /** The batch about to render when the page started it. */
  called: number | null;
  stop: number | null;
  /** Heard at the output, rather than only by analysers. */
  heard: boolean;
  onended: (() => void) | null;
  ended: boolean;
}

interface FakeTap {
  fftSize: number;
  /** Sources summed into it, and the splitters that feed it their third channel. */
  inputs: FakeSource[];
  splitters: FakeSplitter[];
}

interface FakeSplitter {
  sources: FakeSource[];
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
  const isTap = (target: object): target is FakeTap => 'splitters' in target;
  const isSplitter = (target: object): target is FakeSplitter => 'sources' in target;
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
    createAnalyser() {
      const tap: FakeTap = { fftSize: 2048, inputs: [], splitters: [] };
      return Object.assign(tap, {
        getFloatTimeDomainData: (out: Float32Array) => out.set(tapped(tap, nowFrame() - out.length, nowFrame())),
      });
    },
    createChannelSplitter() {
      call('createChannelSplitter');
      const splitter: FakeSplitter = { sources: [] };
      return Object.assign(splitter, {
        connect: (target: object, output: number) => {
          if (isTap(target) && output === 2) target.splitters.push(splitter);
        },
        disconnect: () => undefined,
      });
    },
    createChannelMerger: () => ({ connect: () => undefined, disconnect: () => undefined }),
    createBufferSource() {
      const source: FakeSource = { buffer: null, loop: false, when: null, seen: null, called: null, stop: null, heard: false, onended: null, ended: false };
      sources.push(source);
      return {
        set buffer(buffer: FakeSource['buffer']) {
          source.buffer = buffer;
        },
        set loop(loop: boolean) {
          source.loop = loop;
        },
        set onended(listener: (() => void) | null) {
          source.onended = listener;
        },
        connect: (target: object) => {
          if (isTap(target)) target.inputs.push(source);
          else if (isSplitter(target)) target.sources.push(source);
          source.heard ||= !isTap(target);
          source.seen ??= seenNow();
        },
        disconnect: (target?: object) => {
          if (target && isTap(target)) target.inputs.splice(target.inputs.indexOf(source), 1);
          else source.stop = Math.min(source.stop ?? Infinity, nowFrame());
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
  const endOf = (source: FakeSource) => Math.min(source.stop ?? Infinity, source.loop ? Infinity : source.when! + source.buffer!.length);
  /** Adds channel `c` of what `from` played over frames [start, to) into `out`, which begins at frame `start`. */
  const mix = (out: Float32Array, start: number, source: FakeSource, c: number) => {
    if (!playing(source)) return;
    const { length, channels } = source.buffer!;
    for (let frame = Math.max(start, startOf(source)); frame < Math.min(start + out.length, endOf(source)); frame++) {
      out[frame - start]! += channels[c]![(frame - startOf(source)) % length]!;
    }
  };
  /** What `tap` holds over frames [from, to). */
  const tapped = (tap: FakeTap, from: number, to: number) => {
    const out = new Float32Array(to - from);
    for (const source of tap.inputs) mix(out, from, source, 0);
    for (const source of tap.splitters.flatMap((splitter) => splitter.sources)) mix(out, from, source, 2);
    return out;
  };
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
        for (const source of sources.filter((each) => each.seen !== null && each.when !== null).sort((a, b) => (a.when! - b.when!) * (lastFirst ? -1 : 1))) {
          if (source.ended || Math.max(startOf(source), endOf(source)) > now) continue;
          source.ended = true;
          source.onended?.();
        }
      }
    },
    /** Channel `c` of what reached the output over frames [from, to). */
    render(from: number, to: number, c = 0): Float32Array {
      const out = new Float32Array(to - from);
      for (const source of sources.filter((each) => each.heard)) mix(out, from, source, c);
      return out;
    },
  };
}
