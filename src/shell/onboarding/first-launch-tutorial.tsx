import { useEffect, useRef, useState } from 'react';
import { windowApi } from '../../bridge/bridge-client.js';
import type { ScanProgress } from '../../bridge/window-api.js';
import { countNoun } from '../../transport/formatters.js';
import { isScanning, useScanProgress } from '../../transport/scan-activity.js';
import { BrandLogo } from '../brand-logo.js';
import { HAS_COMPACT_DECK, HAS_FULLSCREEN_VISUALIZER } from '../feature-targets.js';
import { useModalFocus } from '../modal-focus.js';
import './first-launch-tutorial.css';

// The card over the whole window on the very first start: what the scan behind it is doing,
// three shortcuts, and where the optional online services live. Leaving it records it as seen.

const STEPS = [
  { key: 'Ctrl+K', title: 'Anything', detail: 'One box for tracks, albums, playlists, views, and commands — or just ask in plain words.', built: true },
  { key: 'F', title: 'Fullscreen visualizer', detail: 'Take the stage full screen. Esc brings the library back.', built: HAS_FULLSCREEN_VISUALIZER },
  { key: 'Ctrl+M', title: 'Deck mode', detail: 'Shrink into the slim windowshade deck; the skin menu holds the larger shapes.', built: HAS_COMPACT_DECK },
].filter((step) => step.built);

const PRIVACY = 'KorVel plays the files already on this machine — no cloud, no account, no telemetry.';

/**
 * What the card says of the library behind it: the start-up scan of the music folder runs on its
 * own, so the card tells how far it is; with nothing found the scan button waits behind it.
 */
export function scanSentence(scan: ScanProgress | null, tracks: number): string {
  if (isScanning(scan)) return 'Your Music folder is being scanned right behind this card: your library builds itself while you read.';
  if (tracks > 0) return `Your Music folder was scanned behind this card: ${countNoun(tracks, 'track')} ready to play.`;
  return 'The scan button is waiting right behind this card: one click and your library builds itself while you listen.';
}

/** The library's track count, read at mount and again whenever a scan ends. */
function useTrackCount(scan: ScanProgress | null): number {
  const [tracks, setTracks] = useState(0);
  const ended = scan?.done ?? false;
  useEffect(() => {
    if (scan && !ended) return undefined;
    let live = true;
    windowApi.getStats().then((stats) => live && setTracks(stats.tracks), () => undefined);
    return () => {
      live = false;
    };
  }, [scan, ended]);
  return tracks;
}

export function FirstLaunchTutorial({ onFinish, onOpenSettings }: { onFinish(): Promise<void>; onOpenSettings(): void }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const scan = useScanProgress();
  const tracks = useTrackCount(scan);
  const card = useRef<HTMLDivElement | null>(null);
  const start = useRef<HTMLButtonElement | null>(null);
  const finish = async () => {
    setBusy(true);
    setError(null);
    try {
      await onFinish();
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : 'Could not save first-launch settings.');
      setBusy(false);
    }
  };
  useModalFocus(card, start, () => {
    if (!busy) void finish();
  });
  return (
    <div className="kv-first-launch" data-korvel-first-launch-tutorial="">
      <div ref={card} className="kv-first-launch__card" role="dialog" aria-modal="true" aria-labelledby="kv-first-launch-heading">
        <div className="kv-first-launch__head">
          <BrandLogo size={72} title="KorVel" />
          <div>
            <div className="kv-first-launch__kicker">First launch</div>
            <h2 id="kv-first-launch-heading">Scan your Music folder</h2>
          </div>
        </div>
        <p data-korvel-first-launch-scan="">{`${PRIVACY} ${scanSentence(scan, tracks)}`}</p>
        <ol className="kv-first-launch__steps">
          {STEPS.map((step) => (
            <li key={step.key}>
              <strong><kbd>{step.key}</kbd> {step.title}</strong>
              <span>{step.detail}</span>
            </li>
          ))}
        </ol>
        <p className="kv-first-launch__note" data-korvel-openai-key-prompt="">
          Optional: AI liner notes — add an OpenAI key any time in{' '}
          <button type="button" className="kv-first-launch__link" disabled={busy} onClick={onOpenSettings}>Settings</button>.{' '}
          <span data-korvel-live-services-onboarding="">
            Last.fm scrobbling lives there too. Private recordings still play normally when web facts, lyrics, or scrobbles do not exist.
          </span>
        </p>
        <div className="kv-first-launch__foot">
          <button ref={start} type="button" className="kv-chrome-button is-active kv-first-launch__start" disabled={busy} onClick={() => void finish()}>Start listening</button>
          {error ? <span className="kv-error-text" role="alert">{error}</span> : null}
        </div>
      </div>
    </div>
  );
}
