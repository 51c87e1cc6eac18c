// The engine's levels: volume, ReplayGain, preamp, the EQ's bands with their way into the path
// and out of it, and the playback rate; kept while no graph exists, applied to each new one.
import {
  DEFAULT_VOLUME, clampEqBandDb, clampReplayGainDb, clampVolume, dbToLinear, normalizePreampDb, snapPlaybackRate,
  volumeToGain,
} from '../../../shared/playback/audio-engine-rules.js';
import { glideParam, setParamNow } from '../graph/audio-params.js';
import { setElementRate } from '../decks/deck.js';
import type { AudioGraph, GraphLevels } from '../graph/audio-graph.js';
import {
  EQ_SETTLE_TIME_CONSTANTS, EQ_SWITCH_LEAD_SECONDS, dropUnusedEqWay, eqChangesSound, scheduleEqRoute, setEqRoute,
} from './eq-route.js';
import type { GraphHost } from '../graph/graph-host.js';

export class Levels {
  private volume = DEFAULT_VOLUME;
  private replayGainLinear = 1;
  private preampLinear = 1;
  private eqEnabled = true;
  private readonly eqValues: number[] = new Array<number>(10).fill(0);
  private playbackRate = 1;
  /** The EQ's way out, waiting for the bands to land on 0 dB; the cut of the way left after a switch. */
  private eqSettleTimer: ReturnType<typeof setTimeout> | null = null;
  private eqDropTimer: ReturnType<typeof setTimeout> | null = null;
  /** Context time of the latest switch of the EQ's route. */
  private eqSwitchAt: number | null = null;
  /** Context time of a ReplayGain step placed at a gapless join, until it is dropped or overtaken. */
  private replayGainStepAt: number | null = null;

  constructor(private readonly graph: GraphHost) {}

  /** What a new graph starts at. */
  forGraph(): GraphLevels {
    return {
      preampLinear: this.preampLinear,
      eqValues: this.eqValues,
      eqEnabled: this.eqEnabled,
      volume: this.volume,
      replayGainLinear: this.replayGainLinear,
      playbackRate: this.playbackRate,
    };
  }

  /** The volume knob's gain. */
  volumeGain(): number {
    return volumeToGain(this.volume);
  }

  /** The EQ's route is still switching: the context must not sleep under it. */
  settling(): boolean {
    return this.eqSettleTimer !== null || this.eqDropTimer !== null;
  }

  private retargetParam(param: (g: AudioGraph) => AudioParam, target: number, timeConstant: number): void {
    const graph = this.graph.current;
    if (!graph) return;
    glideParam(param(graph), target, timeConstant, graph.ctx.currentTime);
  }

  setVolume(volume: number): void {
    if (typeof volume !== 'number' || Number.isNaN(volume)) return;
    this.volume = clampVolume(volume);
    this.retargetParam((g) => g.masterGain.gain, volumeToGain(this.volume), 0.01);
  }

  /** While no deck sounds, the gain stands at its value at once: a track started next takes it from its first sample. */
  setReplayGainDb(db: number | null | undefined): void {
    this.replayGainLinear = dbToLinear(clampReplayGainDb(db));
    const graph = this.graph.current;
    if (graph && graph.decks.every((deck) => deck.media.paused || deck.media.ended)) this.settleReplayGain();
    else this.retargetParam((g) => g.replayGain.gain, this.replayGainLinear, 0.006);
    this.replayGainStepAt = null;
  }

  /**
   * Steps ReplayGain to `db` at context time `at`: a track joined without a gap takes its gain
   * with its first sample, and the one it follows keeps its own to its last. The step stands in
   * for the gain the new track is then given (`setReplayGainDb`).
   */
  stepReplayGainAt(db: number | null, at: number): void {
    const graph = this.graph.current;
    if (!graph) return;
    const param = graph.replayGain.gain;
    // Only a step still to come is taken back; a glide in progress runs on until this one.
    const earlier = this.replayGainStepAt;
    if (earlier !== null && earlier >= graph.ctx.currentTime) param.cancelScheduledValues(earlier);
    param.setValueAtTime(dbToLinear(clampReplayGainDb(db)), at);
    this.replayGainStepAt = at;
  }

  /**
   * A track starts in place of the one that sounded, cut at once: ReplayGain stands at its value
   * from now, so no glide from the gain of the track cut off reaches the new one's first samples.
   */
  settleReplayGain(): void {
    const graph = this.graph.current;
    if (!graph) return;
    this.replayGainStepAt = null;
    setParamNow(graph.replayGain.gain, this.replayGainLinear, graph.ctx.currentTime);
  }

  /** The join a step waits for will not come: the gain in force stays, unless the step has already passed. */
  dropReplayGainStep(): void {
    const graph = this.graph.current;
    const at = this.replayGainStepAt;
    this.replayGainStepAt = null;
    if (!graph || at === null || graph.ctx.currentTime >= at) return;
    glideParam(graph.replayGain.gain, this.replayGainLinear, 0.006, graph.ctx.currentTime);
  }

  setPreampDb(db: number): void {
    this.preampLinear = dbToLinear(normalizePreampDb(db));
    this.retargetParam((g) => g.inputGain.gain, this.preampLinear, 0.015);
  }

  setEqBand(index: number, db: number): void {
    if (!Number.isInteger(index) || index < 0 || index > 9) return;
    this.eqValues[index] = clampEqBandDb(db);
    this.applyEq([index], 0.015);
  }

  setEqBands(values: readonly number[]): void {
    values.forEach((db, index) => this.setEqBand(index, db));
  }

  setEqEnabled(on: boolean): void {
    this.eqEnabled = !!on;
    this.applyEq(this.eqValues.map((_, index) => index), 0.02);
  }

  setPlaybackRate(rate: number): void {
    const snapped = snapPlaybackRate(rate);
    if (snapped === null) return;
    this.playbackRate = snapped;
    for (const deck of this.graph.current?.decks ?? []) setElementRate(deck.media, snapped);
  }

  private eqBandTarget(index: number): number {
    return this.eqEnabled ? this.eqValues[index]! : 0;
  }

  /**
   * Glides the bands given to their settings, and takes the bands into the path or out of it
   * when that changes. Going in, every band holds 0 dB until the switch and glides from there;
   * going out, the bands glide to 0 dB, land on it and leave the path at that instant.
   */
  private applyEq(indexes: readonly number[], timeConstant: number): void {
    const graph = this.graph.current;
    if (!graph) return;
    const through = eqChangesSound(this.eqEnabled, this.eqValues);
    const now = graph.ctx.currentTime;
    const glide = (index: number, from = now) => glideParam(graph.eqBands[index]!.gain, this.eqBandTarget(index), timeConstant, now, from);
    if (graph.ctx.state !== 'running') {
      // Nothing sounds: the bands move and the route switches at once.
      this.cancelEqSwitch();
      this.eqSwitchAt = null;
      indexes.forEach((index) => glide(index));
      setEqRoute(graph, through);
      return;
    }
    if (through && !graph.eqInPath) {
      const at = now + EQ_SWITCH_LEAD_SECONDS;
      graph.eqBands.forEach((_, index) => glide(index, at));
      this.placeEqSwitch(graph, true, at);
    } else if (through) {
      // In the path, or on its way in: a band moves once the bands are in.
      this.cancelEqSettle();
      indexes.forEach((index) => glide(index, Math.max(now, this.eqSwitchAt ?? now)));
    } else {
      indexes.forEach((index) => glide(index));
      if (graph.eqInPath) this.settleEqOut(graph, timeConstant);
    }
  }

  /** Takes the bands out once their glide to 0 dB has run its course. */
  private settleEqOut(graph: AudioGraph, timeConstant: number): void {
    this.cancelEqSettle();
    this.eqSettleTimer = setTimeout(() => {
      this.eqSettleTimer = null;
      if (this.graph.current !== graph || eqChangesSound(this.eqEnabled, this.eqValues)) {
        this.graph.sleepWhenQuiet();
        return;
      }
      const at = graph.ctx.currentTime + EQ_SWITCH_LEAD_SECONDS;
      for (const band of graph.eqBands) band.gain.setValueAtTime(0, at);
      this.placeEqSwitch(graph, false, at);
    }, EQ_SETTLE_TIME_CONSTANTS * timeConstant * 1000);
  }

  /** Flips the route at `at`, and cuts the way left once the context has played past it. */
  private placeEqSwitch(graph: AudioGraph, through: boolean, at: number): void {
    this.cancelEqSwitch();
    scheduleEqRoute(graph, through, at);
    this.eqSwitchAt = at;
    const drop = () => {
      const left = at - graph.ctx.currentTime;
      if (left > 0 && graph.ctx.state === 'running') {
        this.eqDropTimer = setTimeout(drop, Math.ceil(left * 1000) + 1);
        return;
      }
      this.eqDropTimer = null;
      // A context stopped short of the switch takes the route at once when it runs again.
      const current = this.graph.current === graph;
      if (current && graph.ctx.state !== 'running') setEqRoute(graph, graph.eqInPath);
      else if (current) dropUnusedEqWay(graph);
      this.graph.sleepWhenQuiet();
    };
    this.eqDropTimer = setTimeout(drop, Math.ceil((at - graph.ctx.currentTime) * 1000) + 1);
  }

  private cancelEqSettle(): void {
    if (this.eqSettleTimer !== null) clearTimeout(this.eqSettleTimer);
    this.eqSettleTimer = null;
  }

  /** Drops a switch still to be placed or cut; the gates keep what was scheduled on them. */
  cancelEqSwitch(): void {
    this.cancelEqSettle();
    if (this.eqDropTimer !== null) clearTimeout(this.eqDropTimer);
    this.eqDropTimer = null;
  }
}
