// The ten EQ bands sit in the signal path only while they change the sound. Flat bands still
// filter every sample on the audio thread (about half of its work while a track plays), so a
// switched-off or flat EQ is bypassed: preamp straight into ReplayGain. The bands stay chained
// to each other and to ReplayGain; only the preamp's link into the first band is switched.

/** The part of the engine's graph the switch touches. */
interface EqRouteNodes {
  inputGain: GainNode;
  eqBands: BiquadFilterNode[];
  replayGain: GainNode;
  eqInPath: boolean;
}

/** Whether the bands, as set, change the sound at all. */
export function eqChangesSound(enabled: boolean, values: readonly number[]): boolean {
  return enabled && values.some((db) => db !== 0);
}

/** Puts the bands into the path or takes them out; the caller masks the switch (it clicks under signal). */
export function setEqRoute(graph: EqRouteNodes, through: boolean): void {
  if (graph.eqInPath === through) return;
  const { inputGain, eqBands, replayGain } = graph;
  inputGain.disconnect(through ? replayGain : eqBands[0]!);
  inputGain.connect(through ? eqBands[0]! : replayGain);
  graph.eqInPath = through;
}
