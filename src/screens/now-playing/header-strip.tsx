import { useEffect, useRef, useState } from 'react';
import { playbackCodecLabel } from '../../../shared/playback/audio-quality.js';
import { usePlayedCodec } from '../../transport/played-codec.js';
import type { SmartRule } from '../../../shared/records/smart-rule.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { playerStore, usePlayerStore } from '../../shell/player.js';
import { SignalPathBadge } from '../../transport/signal-path-badge.js';
import type { PlayerTrack } from '../../player/player-track.js';
import { autoDjLabel, khzChip, kbpsChip, stationClockText, tracksLeft } from './now-playing-rules.js';
import { openClockSurface, openLampSurface, type LampSurface } from './canvases/header-canvases.js';
import { currentSecond, watchSecond } from '../../widgets/station-second.js';
import { useReducedMotion } from '../../widgets/use-reduced-motion.js';

// The strip across the top: the station's lamps and the file's chips on the left, the radio's
// state and the clock on the right. One timer, on each turn of the second, moves both the clock
// and the lamps' blink, so the strip changes once a second, in one frame, and not at all while
// the page is hidden; the strip is a box of its own, and the clock a canvas, so that the change
// lays out nothing.

/**
 * Lit, the lamp's dot blinks with a 2 s period: lit one second, dim the next (not with reduced
 * motion). The blink draws the dot and sets its attribute on the second's turn, without a render.
 */
function StatusLamp({ label }: { label: string }) {
  const reduced = useReducedMotion();
  const dot = useRef<HTMLCanvasElement | null>(null);
  const [surface, setSurface] = useState<LampSurface | null>(null);
  useEffect(() => {
    const element = dot.current;
    if (!element) return undefined;
    const opened = openLampSurface(element);
    setSurface(opened);
    element.addEventListener('transitionend', opened.restyle);
    return () => {
      element.removeEventListener('transitionend', opened.restyle);
      opened.close();
    };
  }, []);
  useEffect(() => {
    const element = dot.current;
    if (!surface || !element) return undefined;
    const show = () => {
      const dim = currentSecond() % 2 === 1 && !reduced;
      element.dataset.korvelLamp = dim ? 'dim' : 'lit';
      surface.show(!dim);
    };
    show();
    return reduced ? undefined : watchSecond(show);
  }, [surface, reduced]);
  return <span className="np-lamp"><canvas ref={dot} className="np-lamp__dot" aria-hidden="true" />{label}</span>;
}

function OnAirLamp({ on }: { on: boolean }) {
  return <span className={`np-onair${on ? ' is-on' : ''}`} data-korvel-onair={on ? 'on' : 'off'}><span className="np-onair__dot" aria-hidden="true" />ON AIR</span>;
}

/**
 * The clock draws itself on each second, without a render, and again when its colour or size
 * changes (a skin, the text scale): the stylesheet moves both in a transition, whose end says so.
 */
function StationClock() {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const element = canvas.current;
    if (!element) return undefined;
    const surface = openClockSurface(element);
    const show = () => surface.show(stationClockText(new Date(currentSecond() * 1000)));
    show();
    element.addEventListener('transitionend', surface.restyle);
    const leave = watchSecond(show);
    return () => {
      leave();
      element.removeEventListener('transitionend', surface.restyle);
      surface.close();
    };
  }, []);
  return <canvas ref={canvas} className="np-clock" role="img" data-korvel-station-clock="" />;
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
  const codec = usePlayedCodec(track);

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
        <span className="np-chip" title={track.path}>{playbackCodecLabel(track.path, codec)}</span>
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
