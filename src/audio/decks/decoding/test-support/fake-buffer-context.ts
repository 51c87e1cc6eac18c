// A context for the buffer deck's tests: its buffers hold their samples, its sources keep where
// they were started and stopped (a source taken off the graph stops there), and `advance` moves
// the clock on, ending the sources whose last frame has played in the order the browser does;
// `render` mixes what reached the output, `tap` what an analyser holds. As the browser does, it
// sees a source as it is joined to the graph, and what is joined next render batches after the
// one about to render when asked to (`seeLate`); a source it sees after its start plays from its
// first sample there but stops where its start and length said, and one whose frames have all
// passed is dropped unplayed where a batch rendered between its start and the batch that sees
// it, and played late in that batch where none did. A channel splitter passes its first two
// channels on to the output and the third to the analysers it feeds, and a gain scales what
// reaches the output through it by its level as scheduled (set values and linear ramps). `stallOnce` makes the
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
  /** The gain it reaches the output through, straight or by a splitter. */
  gain: FakeGain | null;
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
  merger: { gain: FakeGain | null } | null;
}

/** A gain's schedule, in frames: set values, and ramps that end at theirs. */
interface FakeGain {
  events: Array<{ frame: number; value: number; ramp: boolean }>;
}

/** The level a gain scheduled as `events` has at `frame` (1 before any). */
function levelAt({ events }: FakeGain, frame: number): number {
  let before: { frame: number; value: number } = { frame: 0, value: 1 };
  for (const event of events) {
    if (event.frame <= frame) {
      before = event;
      continue;
    }
    if (!event.ramp) break;
    return before.value + ((event.value - before.value) * (frame - before.frame)) / (event.frame - before.frame);
  }
  return before.value;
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
  const isGain = (target: object): target is FakeGain => 'events' in target;
  const gainOf = (source: FakeSource): FakeGain | null => source.gain ?? splitters.find((s) => s.sources.includes(source))?.merger?.gain ?? null;
  const splitters: FakeSplitter[] = [];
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
      const splitter: FakeSplitter = { sources: [], merger: null };
      splitters.push(splitter);
      return Object.assign(splitter, {
        connect: (target: object, output: number) => {
          if (isTap(target) && output === 2) target.splitters.push(splitter);
          else if ('gain' in target) splitter.merger = target as { gain: FakeGain | null };
        },
        disconnect: () => undefined,
      });
    },
    createChannelMerger() {
      const merger = { gain: null as FakeGain | null };
      return Object.assign(merger, {
        connect: (target: object) => {
          merger.gain = isGain(target) ? target : null;
        },
        disconnect: () => undefined,
      });
    },
    createGain() {
      const gain: FakeGain = { events: [] };
      const toFrame = (seconds: number) => Math.round(seconds * sampleRate);
      const schedule = (frame: number, value: number, ramp: boolean) => {
        const at = gain.events.findIndex((event) => event.frame > frame);
        gain.events.splice(at < 0 ? gain.events.length : at, 0, { frame, value, ramp });
      };
      const param = {
        get value() {
          return levelAt(gain, nowFrame());
        },
        cancelAndHoldAtTime(when: number) {
          const frame = toFrame(when);
          const held = levelAt(gain, frame);
          gain.events = gain.events.filter((event) => event.frame < frame);
          schedule(frame, held, false);
        },
        setValueAtTime: (value: number, when: number) => schedule(toFrame(when), value, false),
        linearRampToValueAtTime: (value: number, when: number) => schedule(toFrame(when), value, true),
      };
      return Object.assign(gain, { gain: param, connect: () => undefined, disconnect: () => undefined });
    },
    createBufferSource() {
      const source: FakeSource = { buffer: null, loop: false, when: null, seen: null, called: null, stop: null, heard: false, gain: null, onended: null, ended: false };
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
          else if (isGain(target)) source.gain = target;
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
  /** Adds channel `c` of what `from` played over frames [start, to) into `out`, which begins at frame `start`; `scaled` by the gain it plays through. */
  const mix = (out: Float32Array, start: number, source: FakeSource, c: number, scaled = false) => {
    if (!playing(source)) return;
    const { length, channels } = source.buffer!;
    const gain = scaled ? gainOf(source) : null;
    for (let frame = Math.max(start, startOf(source)); frame < Math.min(start + out.length, endOf(source)); frame++) {
      out[frame - start]! += channels[c]![(frame - startOf(source)) % length]! * (gain ? levelAt(gain, frame) : 1);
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
      for (const source of sources.filter((each) => each.heard)) mix(out, from, source, c, true);
      return out;
    },
  };
}
