// The fullscreen visualizer's recording state: the record toggle, its error sentence for 4 s,
// the replay clip status for 5 s, and stopping a recording when the screen goes away.

import { useEffect, useRef, useState, type RefObject } from 'react';
import type { AudioEngineApi } from '../../audio/audio-engine-types.js';
import { createRecordingControl, recorderErrorText, type RecordingControl } from '../../visualizer/recording.js';
import { useLatest } from './use-viz-loops.js';

export const REPLAY_NOT_ARMED = 'Replay is only armed on the Nimbrel Live preset (and above Lite tier).';

function useTimedText(ms: number) {
  const [text, setText] = useState<string | null>(null);
  const timers = useRef(new Set<number>());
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

export function useVizRecording(root: RefObject<HTMLElement | null>, inputs: { preset: string; engine: AudioEngineApi | null; fileStem: string }) {
  const [recording, setRecording] = useState(false);
  const [recordError, showRecordError] = useTimedText(4000);
  const [clipStatus, showClipStatus] = useTimedText(5000);
  const latest = useLatest({ ...inputs, showRecordError });
  const control = useRef<RecordingControl | null>(null);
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
  return {
    recording,
    recordError,
    clipStatus,
    toggleRecording: () => control.current?.toggle(),
    // The replay ring is not armed on any preset yet, so a save only explains when it will be.
    saveReplayClip: () => showClipStatus(REPLAY_NOT_ARMED),
  };
}
