/*
 * Copies the audio engine's exclusive info into React state, using a key to drop notices that
 * change nothing shown.
 */
import { useEffect, useRef, useState } from 'react';
import type { ExclusiveInfo } from '../../audio/audio-engine-types.js';
import { audioEngine } from '../../shell/player.js';
import { exclusiveInfoKey } from './exclusive-status.js';

/** Follows the engine's exclusive state, redrawing only when what the rows show changes. */
export function useExclusiveInfo(): ExclusiveInfo {
  const [info, setInfo] = useState<ExclusiveInfo>(() => audioEngine.getExclusiveInfo());
  // A ref, because the subscription is made once: its callback would go on seeing a state value
  // from the first render.
  const key = useRef(exclusiveInfoKey(info));
  useEffect(
    () =>
      audioEngine.subscribe(() => {
        const next = audioEngine.getExclusiveInfo();
        const nextKey = exclusiveInfoKey(next);
        if (nextKey === key.current) return;
        key.current = nextKey;
        setInfo(next);
      }),
    [],
  );
  return info;
}
