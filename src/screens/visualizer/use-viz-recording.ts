// The fullscreen visualizer's recording state: the record toggle, its error sentence for 4 s,
// the replay ring with its clip status for 5 s, and stopping both when the screen goes away.

import { useEffect, useRef, useState, type RefObject } from 'react';
import type { AudioEngineApi } from '../../audio/audio-engine-types.js';
import { createReplayArming, type ReplayArming } from '../../visualizer/capture/replay-arming.js';
import { REPLAY_NOT_ARMED, saveReplayClip } from '../../visualizer/capture/replay-save.js';
import { createRecordingControl, recorderErrorText, type RecordingControl } from '../../visualizer/recording.js';
import { useLatest } from './use-viz-loops.js';

/**
 * Holds one text that goes back to null by itself `ms` milliseconds after it was shown. The caller
 * gets the text and the function that shows one.
 */
function useTimedText(ms: number) {
  const [text, setText] = useState<string | null>(null);
  const timers = useRef(new Set<number>());
  // A timer takes its id out of the set when it fires, so at unmount the set holds just the
  // pending ones, and cancelling them keeps a late state update from happening.
  useEffect(() => () => timers.current.forEach((id) => window.clearTimeout(id)), []);
  const show = (next: string) => {
    setText(next);
    // Every text starts its own clearing timer.
    const id = window.setTimeout(() => {
      timers.current.delete(id);
      setText(null);
    }, ms);
    timers.current.add(id);
  };
  return [text, show] as const;
}

export interface VizRecordingInputs {
  preset: string;
  engine: AudioEngineApi | null;
  fileStem: string;
  performance: string;
  playing: boolean;
}

/**
 * The arming object decides when a replay ring exists and reports that through `setArmed`. This
 * hook feeds it the inputs and saves from whichever ring is current.
 */
function useReplay(root: RefObject<HTMLElement | null>, inputs: VizRecordingInputs, recording: boolean, showClipStatus: (text: string) => void) {
  const [armed, setArmed] = useState(false);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while `saving` is seen only after the next render, so a second call in
  // between is still turned away.
  const busy = useRef(false);
  const arming = useRef<ReplayArming | null>(null);
  arming.current ??= createReplayArming(() => root.current, setArmed);
  // `save` awaits, so it reads the file stem, engine and status function from here instead of from
  // the render that created it.
  const latest = useLatest({ ...inputs, showClipStatus });
  const { preset, performance, playing, engine } = inputs;
  // The file stem is left out of the dependencies because it matters only at the moment of saving.
  useEffect(() => {
    arming.current!.evaluate({ preset, performance, playing, recording, engine });
  }, [preset, performance, playing, recording, engine]);
  useEffect(() => () => arming.current?.leave(), []);
  useEffect(() => {
    // The self-test harness reads the ring's buffer through this.
    const smoke = (window as Window & { __korvelSmoke?: Record<string, unknown> }).__korvelSmoke;
    if (!smoke) return undefined;
    smoke.replayStats = () => arming.current?.current()?.ring.stats() ?? null;
    return () => {
      delete smoke.replayStats;
    };
  }, []);
  const save = async () => {
    const replay = arming.current!.current();
    // An unarmed ring is answered with a sentence, whereas a press during a running save is
    // dropped silently.
    if (!replay) return latest.current.showClipStatus(REPLAY_NOT_ARMED);
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      const text = await saveReplayClip(replay.ring, {
        fileStem: latest.current.fileStem,
        // Passed as a function so that the state is read when asked for; having no engine counts
        // as not active.
        exclusiveActive: () => latest.current.engine?.getExclusiveInfo().active ?? false,
      });
      latest.current.showClipStatus(text);
    } finally {
      // Runs after a failed save too, otherwise the button would stay disabled.
      busy.current = false;
      setSaving(false);
    }
  };
  return { armed, saving, save };
}

export function useVizRecording(root: RefObject<HTMLElement | null>, inputs: VizRecordingInputs) {
  const [recording, setRecording] = useState(false);
  const [recordError, showRecordError] = useTimedText(4000);
  const [clipStatus, showClipStatus] = useTimedText(5000);
  const latest = useLatest({ ...inputs, showRecordError });
  const control = useRef<RecordingControl | null>(null);
  // The control is built once, on the first render. Its getters go through `latest`, so that
  // single object still sees the current preset, engine and file stem.
  if (!control.current) {
    control.current = createRecordingControl({
      root: () => root.current,
      preset: () => latest.current.preset,
      engine: () => latest.current.engine,
      fileStem: () => latest.current.fileStem,
      onRecording: setRecording,
      onError: (error, fallback) => latest.current.showRecordError(recorderErrorText(error, fallback)),
    });
  }
  useEffect(() => () => control.current?.leave(), []);
  const replay = useReplay(root, inputs, recording, showClipStatus);
  return {
    recording,
    recordError,
    clipStatus,
    toggleRecording: () => control.current?.toggle(),
    replayArmed: replay.armed,
    replaySaving: replay.saving,
    saveReplayClip: () => void replay.save(),
  };
}
