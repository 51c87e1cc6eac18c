// A small stand-in for the Web Audio graph and media elements, recording what the engine
// schedules so unit tests can check ramps, wiring and element calls without a browser.

export interface ParamEvent {
  /**
   * 'cancel' and 'hold' carry only a time; 'target' is the one type with a time constant.
   */
  type: 'cancel' | 'hold' | 'set' | 'linear' | 'target';
  value?: number;
  time: number;
  timeConstant?: number;
}

/**
 * Logs automation instead of running it. Only setValueAtTime changes `value`, at once and whatever
 * its time; ramps leave it alone. After a linear ramp from 1 to 0, `value` is still 1 and `target`
 * is 0.
 */
export class FakeParam {
  events: ParamEvent[] = [];
  constructor(public value: number) {}
  cancelScheduledValues(time: number): this {
    this.events.push({ type: 'cancel', time });
    return this;
  }
  cancelAndHoldAtTime(time: number): this {
    this.events.push({ type: 'hold', time });
    return this;
  }
  setValueAtTime(value: number, time: number): this {
    this.events.push({ type: 'set', value, time });
    this.value = value;
    return this;
  }
  linearRampToValueAtTime(value: number, time: number): this {
    this.events.push({ type: 'linear', value, time });
    return this;
  }
  setTargetAtTime(value: number, time: number, timeConstant: number): this {
    this.events.push({ type: 'target', value, time, timeConstant });
    return this;
  }
  /** The value the last scheduled event aims at. */
  get target(): number {
    // Searches a reversed copy, so the log keeps its order. Cancel and hold events have no value
    // and are passed over, and a cancel removes nothing: after a ramp to 0 and a cancel, the
    // target is still 0.
    const last = [...this.events].reverse().find((e) => e.value !== undefined);
    return last?.value ?? this.value;
  }
}

/**
 * One node of the recorded graph. Outputs are a set, so connecting the same pair twice leaves one
 * edge, and a single disconnect removes it.
 */
export class FakeNode {
  readonly outputs = new Set<FakeNode>();
  /**
   * Set by a test to make connect() throw before the edge is recorded.
   */
  failConnect = false;
  constructor(readonly kind: string, readonly ctx: FakeAudioContext) {}
  connect<T extends FakeNode>(node: T): T {
    if (this.failConnect) throw new Error('connect failed');
    this.outputs.add(node);
    return node;
  }
  disconnect(node?: FakeNode): void {
    if (!node) {
      this.outputs.clear();
      return;
    }
    // Disconnecting a node that is not an output throws, as in a browser, so a teardown that runs
    // twice shows up in a test.
    if (!this.outputs.delete(node)) throw new Error('not connected');
  }
}

export class FakeGain extends FakeNode {
  gain = new FakeParam(1);
}

/**
 * The starting values here and in the compressor are Web Audio's defaults, so a parameter the
 * engine leaves alone reads as it would in a browser.
 */
export class FakeBiquad extends FakeNode {
  type = 'lowpass';
  frequency = new FakeParam(350);
  Q = new FakeParam(1);
  gain = new FakeParam(0);
}

export class FakeCompressor extends FakeNode {
  threshold = new FakeParam(-24);
  knee = new FakeParam(30);
  ratio = new FakeParam(12);
  attack = new FakeParam(0.003);
  release = new FakeParam(0.25);
}

export class FakeAnalyser extends FakeNode {
  fftSize = 2048;
  minDecibels = -100;
  maxDecibels = -30;
  smoothingTimeConstant = 0.8;
  /**
   * Fills every bin and every sample alike; a test changes it to simulate another loudness.
   */
  level = 200;
  get frequencyBinCount(): number {
    return this.fftSize / 2;
  }
  getByteFrequencyData(out: Uint8Array): void {
    out.fill(this.level);
  }
  getByteTimeDomainData(out: Uint8Array): void {
    out.fill(this.level);
  }
}

export class FakeOscillator extends FakeNode {
  type = 'sine';
  frequency = new FakeParam(440);
  started: number | null = null;
  stopped: number | null = null;
  start(time = 0): void {
    this.started = time;
  }
  stop(time = 0): void {
    this.stopped = time;
  }
}

export class FakePanner extends FakeNode {
  pan = new FakeParam(0);
}

/**
 * Holds the clock still until a test sets `currentTime`, and changes `state` without dispatching a
 * statechange event; a test that needs the event dispatches it.
 */
export class FakeAudioContext extends EventTarget {
  currentTime = 0;
  state: AudioContextState = 'running';
  readonly destination: FakeNode;
  readonly nodes: FakeNode[] = [];
  closed = false;
  /**
   * Undefined until a test assigns it, which stands for a browser that cannot choose an output.
   */
  setSinkId?: (id: string) => Promise<void>;
  constructor(public sampleRate = 48_000) {
    super();
    this.destination = new FakeNode('destination', this);
  }
  /**
   * Every create method goes through here, so `nodes` lists them in order of creation. The
   * destination is made in the constructor and is not in the list.
   */
  private add<T extends FakeNode>(node: T): T {
    this.nodes.push(node);
    return node;
  }
  /**
   * The cast is unchecked: the caller must name the type that belongs to `kind`.
   */
  of<T extends FakeNode>(kind: string): T[] {
    return this.nodes.filter((n) => n.kind === kind) as T[];
  }
  createGain(): FakeGain {
    return this.add(new FakeGain('gain', this));
  }
  createBiquadFilter(): FakeBiquad {
    return this.add(new FakeBiquad('biquad', this));
  }
  createDynamicsCompressor(): FakeCompressor {
    return this.add(new FakeCompressor('compressor', this));
  }
  createAnalyser(): FakeAnalyser {
    return this.add(new FakeAnalyser('analyser', this));
  }
  createChannelSplitter(): FakeNode {
    return this.add(new FakeNode('splitter', this));
  }
  createMediaElementSource(): FakeNode {
    return this.add(new FakeNode('media-source', this));
  }
  createOscillator(): FakeOscillator {
    return this.add(new FakeOscillator('oscillator', this));
  }
  createStereoPanner(): FakePanner {
    return this.add(new FakePanner('panner', this));
  }
  suspends = 0;
  async resume(): Promise<void> {
    this.state = 'running';
  }
  /** Like a browser's, the state changes only once the suspension has taken effect. */
  async suspend(): Promise<void> {
    // Counted before the await, so a test sees the request at once while `state` still holds its
    // old value.
    this.suspends += 1;
    await Promise.resolve();
    this.state = 'suspended';
  }
  async close(): Promise<void> {
    this.closed = true;
    this.state = 'closed';
  }
}

/**
 * 'manual' leaves play() pending until settlePlay() or a new source settles it.
 */
type PlayMode = 'resolve' | 'manual' | 'reject';

/** A media element whose play() and metadata the test drives. */
export class FakeMediaElement extends EventTarget {
  private attrs = new Map<string, string>();
  /**
   * Neither playing nor a change of source moves this; only an assignment does.
   */
  currentTime = 0;
  duration = NaN;
  paused = true;
  ended = false;
  /** Data enough to play on (HAVE_ENOUGH_DATA); a test sets less for a source still loading. */
  readyState = 4;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preservesPitch = false;
  crossOrigin: string | null = null;
  preload = '';
  error: { code: number } | null = null;
  loads = 0;
  srcAssignments = 0;
  playMode: PlayMode = 'resolve';
  rejectWith: Error = new Error('NotAllowedError');
  sinkId = '';
  setSinkId?: (id: string) => Promise<void>;
  private pending: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];

  get src(): string {
    return this.attrs.get('src') ?? '';
  }
  set src(value: string) {
    // Counts assignments through the property only; setAttribute('src') resets the media without
    // being counted.
    this.srcAssignments += 1;
    this.setAttribute('src', value);
  }
  get currentSrc(): string {
    return this.src;
  }
  getAttribute(name: string): string | null {
    return this.attrs.get(name) ?? null;
  }
  setAttribute(name: string, value: string): void {
    this.attrs.set(name, value);
    if (name === 'src') this.resetMedia();
  }
  removeAttribute(name: string): void {
    this.attrs.delete(name);
    if (name === 'src') this.resetMedia();
  }
  private resetMedia(): void {
    this.duration = NaN;
    this.error = null;
    this.ended = false;
    // A new source drops the rate set on the element: with a default of 1, a rate of 1.5 is back
    // at 1. Code that wants to keep a rate must set the default too or set the rate again.
    this.playbackRate = this.defaultPlaybackRate;
    // splice(0) empties the list before rejecting, so settlePlay() cannot reach a request that
    // belonged to the old source.
    for (const p of this.pending.splice(0)) p.reject(new Error('The play() request was interrupted by a new load request.'));
  }
  load(): void {
    this.loads += 1;
  }
  play(): Promise<void> {
    // A refused play returns before `paused` changes and before any event is sent.
    if (this.playMode === 'reject') return Promise.reject(this.rejectWith);
    const wasPaused = this.paused;
    this.paused = false;
    // Sent synchronously, and only when the element was paused; in manual mode it comes before the
    // promise settles.
    if (wasPaused) this.emit('play');
    if (this.playMode === 'resolve') return Promise.resolve();
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  /** Settles the oldest play() that waits. */
  settlePlay(error?: Error): void {
    // Settles the promise alone: after a rejection here `paused` stays false.
    const p = this.pending.shift();
    if (!p) throw new Error('no pending play');
    if (error) p.reject(error);
    else p.resolve();
  }
  pause(): void {
    // Pausing a paused element sends no event. Pending play() promises are left pending in either
    // case.
    if (this.paused) return;
    this.paused = true;
    this.emit('pause');
  }
  emit(type: string): void {
    this.dispatchEvent(new Event(type));
  }
  loadMetadata(duration: number): void {
    // Set before the event, so a listener already reads the new duration.
    this.duration = duration;
    this.emit('loadedmetadata');
  }
}

export interface FakePlatform {
  ctx: FakeAudioContext;
  elements: FakeMediaElement[];
  contextOptions: AudioContextOptions[];
  platform: {
    createContext(options: AudioContextOptions): AudioContext;
    createMediaElement(): HTMLAudioElement;
    mediaDevices: MediaDevices | null;
    pageVisibility: FakePageVisibility;
  };
}

/** A page whose visibility a test sets. */
export class FakePageVisibility {
  private listeners = new Set<() => void>();
  private isHidden = false;
  hidden(): boolean {
    return this.isHidden;
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Updates the flag first, so listeners that call hidden() read the new value. They are told on
   * every call, even when nothing changed.
   */
  set(hidden: boolean): void {
    this.isHidden = hidden;
    this.listeners.forEach((listener) => listener());
  }
}

/**
 * Builds one context and hands that same one to every createContext() call, while each
 * createMediaElement() call makes a new element, kept in order.
 */
export function fakePlatform(setup: { sampleRate?: number; refuseRate?: boolean; mediaDevices?: unknown } = {}): FakePlatform {
  const ctx = new FakeAudioContext(setup.sampleRate ?? 48_000);
  const elements: FakeMediaElement[] = [];
  const contextOptions: AudioContextOptions[] = [];
  return {
    ctx,
    elements,
    contextOptions,
    platform: {
      createContext(options) {
        // Recorded before the refusal, so a test sees the refused attempt as well as a retry
        // without a sample rate.
        contextOptions.push(options);
        if (setup.refuseRate && options.sampleRate !== undefined) throw new Error('NotSupportedError');
        return ctx as unknown as AudioContext;
      },
      createMediaElement() {
        const el = new FakeMediaElement();
        elements.push(el);
        return el as unknown as HTMLAudioElement;
      },
      mediaDevices: (setup.mediaDevices ?? null) as MediaDevices | null,
      pageVisibility: new FakePageVisibility(),
    },
  };
}
