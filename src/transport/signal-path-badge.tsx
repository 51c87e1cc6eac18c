import { useEffect, useRef, useState } from 'react';
import { classifyAudioQuality } from '../../shared/playback/audio-quality.js';
import { exclusiveModeLabel } from '../bridge/bridge-client.js';
import { usePlayerStore } from '../shell/player.js';
import { usePlayedCodec } from './played-codec.js';
import { signalPath, type SignalInput } from './signal-path.js';

// The badge that names the signal path; redrawn only when what it depends on changes.

type EngineReadings = Omit<SignalInput, 'trackRate' | 'modeLabel' | 'lossless'>;

function signature({ engineRate, fallback, exclusive }: EngineReadings): string {
  const format = exclusive.active ? exclusive.negotiated : null;
  const mark = format ? `x:${format.format}:${format.sampleRate}:${format.bitPerfect}:${format.resampled}` : exclusive.fallbackReason ? 'fallback' : 'shared';
  return `${engineRate}|${fallback?.requested}|${fallback?.actual}|${mark}`;
}

export function SignalPathBadge() {
  const current = usePlayerStore((state) => state.current);
  const isPlaying = usePlayerStore((state) => state.isPlaying);
  const engine = usePlayerStore((state) => state.engine);
  const read = (): EngineReadings => ({ engineRate: engine.getActualSampleRate(), fallback: engine.getSampleRateFallback(), exclusive: engine.getExclusiveInfo() });
  const codec = usePlayedCodec(current);
  const [readings, setReadings] = useState<EngineReadings>(read);
  const shown = useRef(signature(readings));

  // The engine reports many times a second: a state update is queued only when the readings
  // changed, so an unchanged report costs the page nothing it keeps.
  useEffect(() => engine.subscribe(() => {
    const next = read();
    const key = signature(next);
    if (key === shown.current) return;
    shown.current = key;
    setReadings(next);
  }), [engine]);

  if (!current) return null;
  const path = signalPath({
    ...readings,
    trackRate: current.sampleRate,
    modeLabel: exclusiveModeLabel(),
    lossless: classifyAudioQuality(current, codec).isLossless,
  });
  // Pressing it is to open the audio settings, which this build does not carry yet.
  return (
    <span
      className={`kv-signal-badge kv-tone-${path.tone}`}
      data-korvel-signal-path-badge=""
      data-tone={path.tone}
      data-dim={String(!isPlaying)}
      title={path.tooltip}
    >
      {path.label}
    </span>
  );
}
