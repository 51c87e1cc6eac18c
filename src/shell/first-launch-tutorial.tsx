/*
 * Shows a modal card with the shortcuts and two ways onward: starting, which awaits the owner's
 * `onFinish`, and the settings link, which calls `onOpenSettings` directly. The list of steps is
 * filtered once, when the module loads, so it depends on the build and not on props. One busy flag
 * disables both buttons during the write, and a failed write brings them back with a message
 * beside the start button. The card never hides itself; the owner has to unmount it.
 */
import { useState } from 'react';
import { BrandLogo } from './brand-logo.js';
import { HAS_COMPACT_DECK, HAS_FULLSCREEN_VISUALIZER } from './feature-targets.js';
import './first-launch-tutorial.css';

// The card over the whole window on the very first start: the scan waits behind it, three
// shortcuts, and where the optional online services live. Leaving it records it as seen.

const STEPS = [
  { key: 'Ctrl+K', title: 'Anything', detail: 'One box for tracks, albums, playlists, views, and commands — or just ask in plain words.', built: true },
  { key: 'F', title: 'Fullscreen visualizer', detail: 'Take the stage full screen. Esc brings the library back.', built: HAS_FULLSCREEN_VISUALIZER },
  { key: 'Ctrl+M', title: 'Deck mode', detail: 'Shrink into the slim windowshade deck; the skin menu holds the larger shapes.', built: HAS_COMPACT_DECK },
].filter((step) => step.built);

/**
 * `onFinish` must reject when saving fails, since a rejection is the one signal that frees the
 * buttons again. `onOpenSettings` is not awaited and sets no state here.
 */
export function FirstLaunchTutorial({ onFinish, onOpenSettings }: { onFinish(): Promise<void>; onOpenSettings(): void }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The catch covers a rejection as well as a throw made before any promise is returned, so the
  // click handler can discard this promise without leaving an unhandled rejection.
  const finish = async () => {
    setBusy(true);
    // Takes away the message of an earlier attempt, so a retry does not run with an old failure
    // still on show.
    setError(null);
    try {
      // After success busy stays true, so a second click cannot start another write before the
      // card is gone.
      await onFinish();
    } catch (failure) {
      // An Error shows its own message; any other rejected value, such as the string 'nope', gives
      // the fixed sentence.
      setError(failure instanceof Error ? failure.message : 'Could not save first-launch settings.');
      setBusy(false);
    }
  };
  return (
    <div className="kv-first-launch" data-korvel-first-launch-tutorial="">
      <div className="kv-first-launch__card" role="dialog" aria-modal="true" aria-labelledby="kv-first-launch-heading">
        <div className="kv-first-launch__head">
          <BrandLogo size={72} title="KorVel" />
          <div>
            <div className="kv-first-launch__kicker">First launch</div>
            <h2 id="kv-first-launch-heading">Scan your Music folder</h2>
          </div>
        </div>
        <p>
          KorVel plays the files already on this machine — no cloud, no account, no telemetry. The scan button is waiting right
          behind this card: one click and your library builds itself while you listen.
        </p>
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
          <button type="button" className="kv-chrome-button is-active kv-first-launch__start" disabled={busy} onClick={() => void finish()}>Start listening</button>
          {error ? <span className="kv-error-text" role="alert">{error}</span> : null}
        </div>
      </div>
    </div>
  );
}
