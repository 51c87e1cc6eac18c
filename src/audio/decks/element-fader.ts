// The media element's own level into its deck. An element cuts its sound the moment it pauses,
// seeks or takes another source; its fader glides the sound out first and lets that happen once
// the audio thread reports silence, and glides it back in from the element's first sample once
// the element plays again. The gliding itself runs on the audio thread (element-fader-worklet.ts):
// a glide timed from the page's thread lands late whenever the page or the audio thread is held
// up, and a late glide is a jump. Until the fader's module has loaded the element joins its deck
// directly, and its transport cuts at once, as it did before.
// Each way in through the fader is a node of its own, made as the element joins its deck and
// ended as it parts: an audio-worklet node the graph holds on to is called every render
// quantum, heard or not, as long as the app runs.
import { TRANSPORT_GLIDE_SECONDS } from '../graph/audio-params.js';
import { addWorkletModuleOnce } from '../../visualizer/capture/worklet-module.js';
import { ELEMENT_FADER_PROCESSOR, type FaderOptions, type FaderRequest, type Silent } from './element-fader-messages.js';

/** A glide out whose silence the audio thread does not report (it stalls, or the context stops) lets the cut go ahead after this. */
export const LONGEST_GLIDE_WAIT_MS = 500;
/** How often the element's position is read while a glide in waits for it to move. */
const MOVE_POLL_MS = 4;
/** A position that does not move (the element stalls) lets the glide in be asked for after this many readings (half a second). */
const MAX_MOVE_POLLS = 125;

/** Makes a fader node, silent until it is told to glide in. */
export type MakeFaderNode = () => AudioWorkletNode;

/**
 * What makes the faders' nodes, once their module is in the context's worklet scope (null if
 * that fails); null at once where the page has no worklets.
 */
export function loadFaderNodes(ctx: BaseAudioContext): Promise<MakeFaderNode | null> | null {
  if (typeof AudioWorkletNode === 'undefined' || !ctx.audioWorklet) return null;
  return loadFaderModule(ctx);
}

async function loadFaderModule(ctx: BaseAudioContext): Promise<MakeFaderNode | null> {
  try {
    const { default: url } = await import('./element-fader-worklet.ts?worker&url');
    await addWorkletModuleOnce(ctx, url);
    const processorOptions: FaderOptions = { glideFrames: Math.round(TRANSPORT_GLIDE_SECONDS * ctx.sampleRate) };
    return () => new AudioWorkletNode(ctx, ELEMENT_FADER_PROCESSOR, { numberOfInputs: 1, numberOfOutputs: 1, processorOptions });
  } catch (error) {
    console.warn('[korvel] the element fader could not load; pauses and seeks of the media element cut at once.', error);
    return null;
  }
}

export class ElementFader {
  private makeNode: MakeFaderNode | null = null;
  /** The node of the way in joined now; null while parted. */
  private node: AudioWorkletNode | null = null;
  /** The element's sound reaches its deck through the fader now. */
  private inPath = false;
  /** What waits for the glide out to reach silence; null while none runs. */
  private waiting: Array<() => void> | null = null;
  private glideId = 0;
  /** Counts the glides asked for: a later one ends the wait of an earlier glide in. */
  private riseSeq = 0;

  constructor(private readonly ctx: BaseAudioContext, nodes: Promise<MakeFaderNode | null> | null) {
    void nodes?.then((make) => {
      this.makeNode = make;
    });
  }

  /**
   * Joins `source` to `into` through a new fader node once they can be made, directly before
   * then; answers how to part them again. A new way in starts silent, and glides in with the
   * element's first sample.
   */
  join(source: AudioNode, into: AudioNode): () => void {
    if (!this.makeNode) {
      source.connect(into);
      return () => source.disconnect(into);
    }
    const node = this.makeNode();
    node.port.onmessage = (event: MessageEvent<Silent>) => {
      if (event.data.silent === this.glideId) this.settle();
    };
    source.connect(node);
    node.connect(into);
    this.node = node;
    this.inPath = true;
    return () => {
      this.inPath = false;
      this.node = null;
      source.disconnect(node);
      node.disconnect(into);
      node.port.postMessage({ type: 'end' } satisfies FaderRequest);
    };
  }

  /** Whether fader nodes can be made: a join from now on goes through one. */
  get ready(): boolean {
    return this.makeNode !== null;
  }

  /** Whether the element's glides run: it reaches the deck through the fader and the context renders. */
  get active(): boolean {
    return this.inPath && this.ctx.state === 'running';
  }

  /** Whether a glide out runs, with work waiting for it. */
  get fading(): boolean {
    return this.waiting !== null;
  }

  private tell(request: FaderRequest): void {
    this.node?.port.postMessage(request);
  }

  /** Glides the sound out; what `whenOut` is given meanwhile runs once the audio thread reports silence. */
  glideOut(): void {
    if (this.waiting) return;
    const waiting: Array<() => void> = [];
    this.waiting = waiting;
    const id = ++this.glideId;
    this.riseSeq += 1;
    this.tell({ type: 'out', id });
    setTimeout(() => {
      if (this.waiting === waiting) this.settle();
    }, LONGEST_GLIDE_WAIT_MS);
  }

  private settle(): void {
    const waiting = this.waiting;
    if (!waiting) return;
    this.waiting = null;
    this.glideId += 1;
    for (const action of waiting) action();
  }

  /** Runs `action` once a glide out has reached silence; at once when none runs. */
  whenOut(action: () => void): void {
    if (this.waiting) this.waiting.push(action);
    else action();
  }

  /** The element ran out of data: its sound glides in again once it comes back after a break. */
  stalled(): void {
    if (!this.waiting) this.tell({ type: 'stalled' });
  }

  /**
   * Glides the sound in from the element's next sample, unless it is on its way out. After a
   * pause, seek or new source, the element sends what it held for a moment yet: given
   * `moved`, which tells once the element's position moves on (its new sound has been taken),
   * the glide is asked for then, and starts on the first sample after the element's break.
   */
  rise(moved?: () => boolean): void {
    if (this.waiting) return;
    const seq = ++this.riseSeq;
    if (!moved) {
      this.tell({ type: 'in', afterBreak: false });
      return;
    }
    let polls = 0;
    const check = (): void => {
      if (seq !== this.riseSeq || this.waiting) return;
      polls += 1;
      if (!moved() && polls < MAX_MOVE_POLLS) {
        setTimeout(check, MOVE_POLL_MS);
        return;
      }
      this.tell({ type: 'in', afterBreak: true });
    };
    check();
  }
}
