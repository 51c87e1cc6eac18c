/// <reference path="../../audio/worklet-url.d.ts" />
// The replay ring's sound worklet node, one per listening context, kept for as long as that
// context lives: the browser takes a worklet node out of a sleeping context only once it wakes,
// so a node made per listen would outlive each listen. Between listens it is out of the graph.

import { addWorkletModuleOnce } from './worklet-module.js';

const SOUND_PROCESSOR = 'korvel-replay-sound';

const nodes = new WeakMap<AudioContext, Promise<AudioWorkletNode>>();

async function makeNode(context: AudioContext): Promise<AudioWorkletNode> {
  const { default: url } = await import('./replay-sound-worklet.ts?worker&url');
  await addWorkletModuleOnce(context, url);
  return new AudioWorkletNode(context, SOUND_PROCESSOR, { numberOfOutputs: 1 });
}

/** The context's sound node; a node that could not be made is tried again by the next caller. */
export function replaySoundNode(context: AudioContext): Promise<AudioWorkletNode> {
  const known = nodes.get(context);
  if (known) return known;
  const making = makeNode(context).catch((error: unknown) => {
    nodes.delete(context);
    throw error;
  });
  nodes.set(context, making);
  return making;
}
