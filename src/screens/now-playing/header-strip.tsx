import { useEffect, useState, useSyncExternalStore } from 'react';
import { playbackCodecLabel } from '../../../shared/playback/audio-quality.js';
import type { SmartRule } from '../../../shared/records/smart-rule.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { playerStore, usePlayerStore } from '../../shell/player.js';
import { SignalPathBadge } from '../../transport/signal-path-badge.js';
import type { PlayerTrack } from '../../player/player-track.js';
import { autoDjLabel, khzChip, kbpsChip, stationClockText, tracksLeft } from './now-playing-rules.js';
import { useReducedMotion } from './use-reduced-motion.js';

// The strip across the top: the station's lamps and the file's chips on the left, the radio's
// state and the clock on the right. One timer, on each turn of the second, moves both the clock
// and the lamps' blink, so the strip changes once a second, in one frame, and not at all while
// the page is hidden; the strip is a box of its own, so that change lays out nothing around it.

// The second as the clock and the lamps show it: one timer for all of them, on each turn of the
// second, running while any of them is on screen and the page is shown. Only they render anew
// with it, so the rest of the strip stays as it was drawn.
const secondWatchers = new Set<() => void>();
let shownSecond = Math.floor(Date.now() / 1000);
let secondTimer: ReturnType<typeof setTimeout> | undefined;

function tickSecond(): void {
  shownSecond = Math.floor(Date.now() / 1000);
  for (const watcher of [...secondWatchers]) watcher();
  secondTimer = setTimeout(tickSecond, 1000 - (Date.now() % 1000));
}

function followSecond(): void {
  clearTimeout(secondTimer);
  secondTimer = undefined;
  if (secondWatchers.size > 0 && !document.hidden) tickSecond();
}

function watchSecond(watcher: () => void): () => void {
  secondWatchers.add(watcher);
  if (secondWatchers.size === 1) {
    document.addEventListener('visibilitychange', followSecond);
    followSecond();
  }
  return () => {
    secondWatchers.delete(watcher);
    if (secondWatchers.size > 0) return;
    document.removeEventListener('visibilitychange', followSecond);
    followSecond();
  };
}

/** The current second since the epoch, moving on at each turn of the second while the page is shown. */
const useSecond = () => useSyncExternalStore(watchSecond, () => shownSecond, () => shownSecond);

/** Lit, the lamp's dot blinks with a 2 s period: lit one second, dim the next (not with reduced motion). */
function StatusLamp({ label }: { label: string }) {
  const reduced = useReducedMotion();
  const dim = useSecond() % 2 === 1 && !reduced;
  return <span className="np-lamp"><span className={`np-lamp__dot${dim ? ' is-dim' : ''}`} aria-hidden="true" />{label}</span>;
}

function OnAirLamp({ on }: { on: boolean }) {
  return <span className={`np-onair${on ? ' is-on' : ''}`} data-korvel-onair={on ? 'on' : 'off'}><span className="np-onair__dot" aria-hidden="true" />ON AIR</span>;
}

function StationClock() {
  return <span className="np-clock">{stationClockText(new Date(useSecond() * 1000))}</span>;
}

/** The radio's rule list, asked again whenever the rule changes; a late answer is dropped. */
function useRadioLabel(enabled: boolean, ruleId: number | null): string {
  const [rules, setRules] = useState<SmartRule[] | null>(null);
  useEffect(() => {
    if (!enabled || ruleId === null) return undefined;
    let cancelled = false;
    setRules(null);
    windowApi.getSmartPlaylistRules().then((list) => !cancelled && setRules(list), () => !cancelled && setRules(null));
    return () => {
      cancelled = true;
    };
  }, [enabled, ruleId]);
  return autoDjLabel(ruleId, rules);
}

export function HeaderStrip({ track }: { track: PlayerTrack }) {
  const isPlaying = usePlayerStore((state) => state.isPlaying);
  const autoDj = usePlayerStore((state) => state.autoDjEnabled);
  const target = usePlayerStore((state) => state.autoDjTarget);
  const ruleId = usePlayerStore((state) => state.autoDjSmartRuleId);
  const queueLength = usePlayerStore((state) => state.queue.length);
  const index = usePlayerStore((state) => state.index);
  const replayGain = usePlayerStore((state) => state.settings?.replayGain);
  const label = useRadioLabel(autoDj, ruleId);

  const stopRadio = async () => {
    const { setAutoDjEnabled, setAutoDjSmartRuleId } = playerStore.getState();
    await setAutoDjEnabled(false);
    await setAutoDjSmartRuleId(null);
  };

  return (
    <div className="np-header">
      <div className="np-header__group">
        <span className="np-brand">KORVEL</span>
        <OnAirLamp on={isPlaying} />
        {autoDj ? <StatusLamp label="RADIO" /> : null}
        {replayGain !== 'off' ? <StatusLamp label="RG" /> : null}
        <SignalPathBadge />
        <span className="np-chip" title={track.path}>{playbackCodecLabel(track.path)}</span>
        <span className="np-chip">{kbpsChip(track.bitrate)}</span>
        <span className="np-chip">{khzChip(track.sampleRate)}</span>
      </div>
      <div className="np-header__group">
        {autoDj ? (
          <>
            <button type="button" className="np-button" title={label} onClick={() => playerStore.getState().setView('playlist')}>
              {`${label} / ${tracksLeft(queueLength, index)} left / goal ${target}`}
            </button>
            <button type="button" className="np-button np-button--warn" onClick={() => void stopRadio()}>STOP RADIO</button>
          </>
        ) : null}
        <StationClock />
      </div>
    </div>
  );
}
