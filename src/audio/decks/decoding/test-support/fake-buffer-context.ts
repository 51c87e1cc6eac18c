// A context for the buffer deck's tests: its buffers hold their samples, its sources keep where
// they were started and stopped (a source taken off the graph stops there), and `advance` moves
// the clock on, ending the sources whose last frame has played in the order the browser does;
// `render` mixes what was heard.
interface FakeSource {
  buffer: { length: number; channels: Float32Array[] } | null;
  start: number | null;
  stop: number | null;
  onended: (() => void) | null;
  ended: boolean;
}

export function fakeBufferContext(sampleRate: number) {
  const sources: FakeSource[] = [];
  const ctx = {
    sampleRate,
    currentTime: 0,
    createBuffer(channels: number, length: number) {
      const data = Array.from({ length: channels }, () => new Float32Array(length));
      return {
        length,
        channels: data,
        getChannelData: (c: number) => data[c]!,
        copyToChannel: (source: Float32Array, c: number, at: number) => data[c]!.set(source, at),
      };
    },
    createBufferSource() {
      const source: FakeSource = { buffer: null, start: null, stop: null, onended: null, ended: false };
      const nowFrame = () => Math.round(ctx.currentTime * sampleRate);
      sources.push(source);
      return {
        set buffer(buffer: FakeSource['buffer']) {
          source.buffer = buffer;
        },
        set onended(listener: (() => void) | null) {
          source.onended = listener;
        },
        connect: () => undefined,
        disconnect: () => {
          source.stop = Math.min(source.stop ?? Infinity, nowFrame());
        },
        // The browser starts a source given a time already past at once.
        start: (when: number) => {
          source.start = Math.max(Math.round(when * sampleRate), nowFrame());
        },
        stop: (when = 0) => {
          source.stop = Math.max(Math.round(when * sampleRate), nowFrame());
        },
      };
    },
  };
  /** Frame after the last one a source plays. */
  const endOf = (source: FakeSource) => Math.min(source.stop ?? Infinity, source.start! + source.buffer!.length);
  return {
    ctx: ctx as unknown as BaseAudioContext & { currentTime: number },
    sources,
    /** Moves the clock to context frame `frame` in steps of `step` frames, ending sources as it goes; `lastFirst`: those that end in one step, the last started first. */
    advance(frame: number, step = 1024, lastFirst = false) {
      for (let now = Math.round(ctx.currentTime * sampleRate); now < frame;) {
        now = Math.min(frame, now + step);
        ctx.currentTime = now / sampleRate;
        for (const source of [...sources].sort((a, b) => ((a.start ?? 0) - (b.start ?? 0)) * (lastFirst ? -1 : 1))) {
          if (source.start === null || source.ended || endOf(source) > now) continue;
          source.ended = true;
          source.onended?.();
        }
      }
    },
    /** Channel `c` of what the connected sources played over frames [from, to). */
    render(from: number, to: number, c = 0): Float32Array {
      const out = new Float32Array(to - from);
      for (const source of sources.filter((started) => started.start !== null)) {
        for (let frame = Math.max(from, source.start!); frame < Math.min(to, endOf(source)); frame++) {
          out[frame - from]! += source.buffer!.channels[c]![frame - source.start!]!;
        }
      }
      return out;
    },
  };
}
