// The engine's meters: the analyser reads of meters and visualizers, from the graph or from
// exclusive output's tap, with the graph's analysers fed only while something reads them.
import type { AnalyserReads, AudioEnginePlatform, ExternalAnalysisTap } from '../audio-engine-types.js';
import { FFT_SIZE, restAnalysers, tapAnalysers, type AudioGraph } from '../graph/audio-graph.js';
import type { GraphHost } from '../graph/graph-host.js';

/** The analysers stop being fed once nothing has read them for this long. */
export const ANALYSER_IDLE_MS = 1500;
const DEFAULT_SAMPLE_RATE = 48_000;

type ReadKind = 'freq' | 'time';
type TapRead = (tap: ExternalAnalysisTap, out: Uint8Array) => void;

export class Meters implements AnalyserReads {
  private externalTap: ExternalAnalysisTap | null = null;
  /** When an analyser was last read (performance.now()); the tick lets them go after ANALYSER_IDLE_MS. */
  private analyserReadAt = 0;
  /** The visualizer node was handed out: its analysers stay fed. */
  private analysersHeld = false;
  private stopWatchingVisibility: (() => void) | null = null;

  /** `tapInUse` answers whether exclusive output plays, so its tap stands for the graph. */
  constructor(
    private readonly platform: AudioEnginePlatform,
    private readonly graph: GraphHost,
    private readonly tapInUse: () => boolean,
  ) {}

  /** The smoothed analyser, for callers that connect it onward: it stays fed from then on. */
  get visualizerNode(): AnalyserNode {
    const graph = this.graph.ensure();
    this.analysersHeld = true;
    tapAnalysers(graph, true);
    return graph.analyser;
  }

  get fftSize(): number {
    return this.graph.current?.analyser.fftSize ?? FFT_SIZE;
  }

  get frequencyBinCount(): number {
    return this.graph.current?.analyser.frequencyBinCount ?? FFT_SIZE / 2;
  }

  /** Feeds a new graph's analysers and starts following the page's visibility. */
  attach(graph: AudioGraph): void {
    tapAnalysers(graph, true);
    const visibility = this.platform.pageVisibility;
    if (!visibility) return;
    this.stopWatchingVisibility = visibility.onChange(() => {
      if (this.graph.current === graph && !visibility.hidden()) tapAnalysers(graph, true);
    });
  }

  /** The graph is gone. */
  detach(): void {
    this.analysersHeld = false;
    this.stopWatchingVisibility?.();
    this.stopWatchingVisibility = null;
  }

  /**
   * Meters and visualizers read the analysers at each of their steps while they are shown, and
   * a projector window may read them while the page is hidden; a screen with neither (the
   * Library, Home) leaves them unread, and then they stop being fed, and after a window of
   * silence stop being rendered. The page shown again feeds them at once, so a meter there
   * finds the signal at its first read.
   */
  releaseUnread(): void {
    const graph = this.graph.current;
    if (!graph || this.analysersHeld) return;
    if (!graph.analysersTapped) restAnalysers(graph);
    else if (performance.now() - this.analyserReadAt >= ANALYSER_IDLE_MS) tapAnalysers(graph, false);
  }

  private read(out: Uint8Array, pick: (g: AudioGraph) => AnalyserNode, kind: ReadKind, fromTap: TapRead): void {
    const tap = this.tapInUse() ? this.externalTap : null;
    if (tap && tap.isFresh()) {
      fromTap(tap, out);
      return;
    }
    const graph = this.graph.current;
    if (!tap && graph) {
      this.analyserReadAt = performance.now();
      tapAnalysers(graph, true);
      const analyser = pick(graph);
      if (kind === 'freq') analyser.getByteFrequencyData(out as Uint8Array<ArrayBuffer>);
      else analyser.getByteTimeDomainData(out as Uint8Array<ArrayBuffer>);
      return;
    }
    out.fill(kind === 'freq' ? 0 : 128);
  }

  getFreqData(out: Uint8Array): void {
    this.read(out, (g) => g.analyser, 'freq', (t, o) => t.getFreqData(o));
  }

  getTimeData(out: Uint8Array): void {
    this.read(out, (g) => g.analyser, 'time', (t, o) => t.getTimeData(o));
  }

  getOnsetFreqData(out: Uint8Array): void {
    this.read(out, (g) => g.onsetAnalyser, 'freq', (t, o) => t.getOnsetFreqData(o));
  }

  getOnsetTimeData(out: Uint8Array): void {
    this.read(out, (g) => g.onsetAnalyser, 'time', (t, o) => t.getOnsetTimeData(o));
  }

  getLeftFreqData(out: Uint8Array): void {
    this.read(out, (g) => g.leftAnalyser, 'freq', (t, o) => t.getLeftFreqData(o));
  }

  getRightFreqData(out: Uint8Array): void {
    this.read(out, (g) => g.rightAnalyser, 'freq', (t, o) => t.getRightFreqData(o));
  }

  getSampleRate(): number {
    if (this.tapInUse() && this.externalTap) return this.externalTap.getSampleRate();
    return this.graph.current?.ctx.sampleRate ?? DEFAULT_SAMPLE_RATE;
  }

  setExternalAnalysis(tap: ExternalAnalysisTap | null): void {
    this.externalTap = tap;
  }
}
