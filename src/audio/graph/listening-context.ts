// What listens to the engine's sound on the audio thread (the replay ring's sound) listens from a
// context beside the engine's. The first audio script a context loads moves that context's
// rendering onto the script's thread and restarts its output, which the listener hears as a
// break in the sound; the engine's context loads none, so its output is never restarted.
// The listening context renders to no device, at the engine's rate. It is made once per engine
// context with the bridge that carries the sound across, both kept for as long as the engine's
// context lives (the browser keeps a media-stream destination until its context closes), and
// it sleeps while nothing listens.

type ContextOptions = AudioContextOptions & { sinkId?: { type: 'none' } };

interface Beside {
  ctx: AudioContext;
  entry: MediaStreamAudioDestinationNode;
  input: MediaStreamAudioSourceNode;
  listeners: number;
}

const besides = new WeakMap<AudioContext, Beside>();

export interface Listening {
  /** The listening context, woken for this listen. */
  context: AudioContext;
  /** Where the engine's context sends what is to be heard; each sender disconnects itself. */
  entry: AudioNode;
  /** What reaches `entry`, in the listening context; each listener disconnects itself. */
  input: AudioNode;
  /** Ends the listen; the context sleeps when it was the last. */
  close(): void;
}

const newContext = (options: ContextOptions): AudioContext => new AudioContext(options);

function besideOf(engine: AudioContext, create: (options: ContextOptions) => AudioContext): Beside {
  const known = besides.get(engine);
  if (known) return known;
  const ctx = create({ sampleRate: engine.sampleRate, latencyHint: 'playback', sinkId: { type: 'none' } });
  const entry = engine.createMediaStreamDestination();
  const beside: Beside = { ctx, entry, input: ctx.createMediaStreamSource(entry.stream), listeners: 0 };
  besides.set(engine, beside);
  engine.addEventListener('statechange', () => {
    if (engine.state === 'closed') ctx.close().catch(() => undefined);
  });
  return beside;
}

/** Starts a listen beside the engine's context; resolves once the listening context runs. */
export async function listenBeside(engine: AudioContext, create = newContext): Promise<Listening> {
  const beside = besideOf(engine, create);
  beside.listeners += 1;
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    beside.listeners -= 1;
    if (beside.listeners === 0 && beside.ctx.state !== 'closed') beside.ctx.suspend().catch(() => undefined);
  };
  try {
    await beside.ctx.resume();
  } catch (error) {
    close();
    throw error;
  }
  return { context: beside.ctx, entry: beside.entry, input: beside.input, close };
}
