// The ten EQ bands sit in the signal path only while they change the sound. Flat bands still
// filter every sample on the audio thread (about half of its work while a track plays), so a
// switched-off or flat EQ is bypassed: preamp → bypass gate → ReplayGain, every sample as it was.
// The bands stay chained to each other and to their own gate; the way through them (preamp →
// bands → gate → ReplayGain) is wired only while the sound may take it, since the audio thread
// renders every node that reaches the output, even one that only passes silence on. A switch
// wires both ways, flips the two gates (gains of exactly 1 and 0) at one instant on the
// context's clock, with the bands flat at that instant, and cuts the way left once the instant
// has passed: the sound goes on sample for sample, with no dip and no click.

/** The part of the engine's graph the switch touches. */
export interface EqRouteNodes {
  ctx: BaseAudioContext;
  inputGain: GainNode;
  eqBands: BiquadFilterNode[];
  /** Passes the preamp around the bands while open. */
  eqBypassGate: GainNode;
  /** Passes the last band on to ReplayGain while open. */
  eqBandsGate: GainNode;
  /** Where both ways lead: ReplayGain. */
  eqOutput: AudioNode;
  /** Whether the bands are, or are being switched, in the path. */
  eqInPath: boolean;
  /** Which ways the preamp feeds now: both while a switch is under way. */
  eqWays: { bands: boolean; bypass: boolean };
}

/**
 * How far ahead of the context's clock a switch is placed: past the block the audio thread may
 * be rendering, so that both gates flip in the same sample.
 */
export const EQ_SWITCH_LEAD_SECONDS = 0.05;
/** Bands gliding back to 0 dB are taken out once they are this close to it: ten time constants. */
export const EQ_SETTLE_TIME_CONSTANTS = 10;

/** Whether the bands, as set, change the sound at all. */
export function eqChangesSound(enabled: boolean, values: readonly number[]): boolean {
  return enabled && values.some((db) => db !== 0);
}

/**
 * Chains the bands from `input` to `output`, with their gate and the bypass beside them, and
 * feeds the way `through` says.
 */
export function createEqRoute(
  ctx: BaseAudioContext, input: GainNode, eqBands: BiquadFilterNode[], output: AudioNode, through: boolean,
): Pick<EqRouteNodes, 'eqBypassGate' | 'eqBandsGate' | 'eqOutput' | 'eqInPath' | 'eqWays'> {
  const eqBypassGate = ctx.createGain();
  const eqBandsGate = ctx.createGain();
  eqBypassGate.gain.value = through ? 0 : 1;
  eqBandsGate.gain.value = through ? 1 : 0;
  eqBands.forEach((band, i) => band.connect(eqBands[i + 1] ?? eqBandsGate));
  const route = { eqBypassGate, eqBandsGate, eqOutput: output, eqInPath: through, eqWays: { bands: false, bypass: false } };
  feed({ ctx, inputGain: input, eqBands, ...route }, through ? 'bands' : 'bypass', true);
  return route;
}

/** Wires one way from the preamp to ReplayGain, or cuts it: the bands' way at both of its ends. */
function feed(graph: EqRouteNodes, way: 'bands' | 'bypass', on: boolean): void {
  if (graph.eqWays[way] === on) return;
  const links: Array<[AudioNode, AudioNode]> = way === 'bands'
    ? [[graph.inputGain, graph.eqBands[0]!], [graph.eqBandsGate, graph.eqOutput]]
    : [[graph.inputGain, graph.eqBypassGate], [graph.eqBypassGate, graph.eqOutput]];
  for (const [from, to] of links) {
    if (on) from.connect(to);
    else from.disconnect(to);
  }
  graph.eqWays[way] = on;
}

function setGates(graph: EqRouteNodes, through: boolean, at: number): void {
  const now = graph.ctx.currentTime;
  for (const [gate, open] of [[graph.eqBandsGate, through], [graph.eqBypassGate, !through]] as const) {
    gate.gain.cancelScheduledValues(now);
    gate.gain.setValueAtTime(open ? 1 : 0, at);
  }
}

/** Wires the bands in or out at once, the other way cut: for a context that does not sound. */
export function setEqRoute(graph: EqRouteNodes, through: boolean): void {
  setGates(graph, through, graph.ctx.currentTime);
  feed(graph, through ? 'bands' : 'bypass', true);
  feed(graph, through ? 'bypass' : 'bands', false);
  graph.eqInPath = through;
}

/**
 * Switches the bands in or out at context time `at`, flat by then (the caller holds or glides
 * them there). Both ways stay wired until `dropUnusedEqWay`, run once `at` has passed; a later
 * switch placed before then replaces this one.
 */
export function scheduleEqRoute(graph: EqRouteNodes, through: boolean, at: number): void {
  feed(graph, 'bands', true);
  feed(graph, 'bypass', true);
  setGates(graph, through, at);
  graph.eqInPath = through;
}

/** Cuts the way the sound no longer takes: its gate is shut, so the cut is silent. */
export function dropUnusedEqWay(graph: EqRouteNodes): void {
  feed(graph, graph.eqInPath ? 'bypass' : 'bands', false);
}
