/*
 * Draws the Last.fm settings block and runs its account actions through the window bridge. Stored
 * state comes from the settings copy, while freshly typed credentials stay in their own hook until
 * a save sends them. Connecting takes two presses: one starts the authorisation in the browser,
 * the other completes it after the user has approved. Most actions run through one wrapper that
 * turns their result or failure into the message line, and several also refresh the outbox status,
 * which feeds the retry line and the flush button.
 */
import { useEffect, useState } from 'react';
import type { PublicAppSettings } from '../../../shared/settings/app-settings.js';
import type { LastfmOutboxStatus } from '../../../shared/records/support-records.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { pushToast } from '../../shell/notices/toast-queue.js';
import { ConfirmAction } from '../../widgets/confirm-action.js';
import { SecretField, useTypedSecrets } from './secret-field.js';
import type { SettingsCopy } from './settings-copy.js';
import { messageOf } from './settings-format.js';
import { SettingCheck } from './settings-controls.js';
import { SettingsRow, SettingsSection } from './settings-row.js';

// Last.fm: the user's own API key and secret, the two-step desktop authorisation, scrobbling,
// the retry cache and a test now-playing notice. Keys are write-only on this page.

const LASTFM_API_ACCOUNT_URL = 'https://www.last.fm/api/account/create';
/**
 * The const tuple is both the list handed to the typed-secrets hook and the type of key that clear
 * accepts, so a credential added here reaches both.
 */
const KEYS = ['lastfmApiKey', 'lastfmSharedSecret'] as const;

export const NOW_PLAYING_TEST_TRACK = {
  artist: 'KorVel QA',
  title: 'Settings Now Playing Test',
  album: 'KorVel Release Proof',
  albumArtist: 'KorVel QA',
  duration: 181,
  trackNumber: 1,
};

const BROWSER_NOT_OPENED = 'KorVel could not open your web browser for the Last.fm approval. Set a default browser, then try again.';

/**
 * Null means no status has arrived, which includes a first read that failed. With 3 pending and a
 * last error of "timeout" the line reads "3 pending - timeout"; without an error it is just "3
 * pending".
 */
function retryLine(status: LastfmOutboxStatus | null): string {
  if (!status) return 'Checking...';
  return status.lastError ? `${status.pending} pending - ${status.lastError}` : `${status.pending} pending`;
}

export function LastfmSection({ settings }: { settings: SettingsCopy }) {
  const copy = settings.copy as PublicAppSettings;
  const secrets = useTypedSecrets(KEYS, copy);
  const [message, setMessage] = useState<string | null>(null);
  const [outbox, setOutbox] = useState<LastfmOutboxStatus | null>(null);
  // The session flag decides this, not the stored name. It gates the scrobbling switch,
  // Disconnect, Flush cache and Test now playing.
  const connected = copy.lastfmSessionKey;

  // Runs once on mount. The live flag drops an answer that arrives after the section has closed,
  // and a failed read leaves the outbox null, so the retry line stays at "Checking...".
  useEffect(() => {
    let live = true;
    windowApi.lastfmGetOutboxStatus().then((status) => live && setOutbox(status), () => undefined);
    return () => {
      live = false;
    };
  }, []);

  /** Sends only the fields the user typed into; nothing typed sends nothing. */
  const saveTyped = async () => {
    const entered = secrets.entered();
    // The false result lets save ask for input, while startAuth and testNowPlaying ignore it and
    // carry on with the keys already stored.
    if (Object.keys(entered).length === 0) return false;
    await settings.track(() => windowApi.setSettings(entered));
    // Reached only once the write has resolved. A rejected write skips the reset, so the typed
    // text stays in the fields, and the error passes to the caller.
    secrets.reset();
    return true;
  };

  const save = async () => {
    try {
      setMessage((await saveTyped()) ? 'Last.fm credentials saved.' : 'Type a new API key or shared secret first.');
    } catch {
      // A refused save leaves the stored keys and the copy as they were.
    }
  };

  // Clears the former message first, so an old result is not read as the answer to the new action.
  // The work resolves to the text to show; a rejection becomes text too, with the fallback handed
  // to messageOf, which is why the buttons can discard the returned promise.
  const report = async (fallback: string, work: () => Promise<string>) => {
    setMessage(null);
    try {
      setMessage(await work());
    } catch (error) {
      setMessage(messageOf(error, fallback));
    }
  };

  const startAuth = () =>
    report('Last.fm authorization failed.', async () => {
      // Typed credentials are written before the authorisation starts. If that write is refused,
      // the error ends the action here and no browser step follows.
      await saveTyped();
      const { browserOpened } = await windowApi.lastfmStartAuth();
      // The Session row takes its "Pending authorization" flag from the settings copy, so the
      // settings are requested again after the call that starts the authorisation.
      await settings.track(() => windowApi.getSettings());
      // A browser that did not open arrives as an ordinary answer, not as an error, so it gets its
      // own message instead of the wrapper's fallback.
      return browserOpened ? 'Browser opened. Approve KorVel, then complete the connection.' : BROWSER_NOT_OPENED;
    });

  const completeAuth = () =>
    report('Last.fm connection failed.', async () => {
      const { username } = await windowApi.lastfmCompleteAuth();
      await settings.track(() => windowApi.getSettings());
      // Tries to send scrobbles cached so far as soon as the account is connected. Its failure is
      // swallowed, because the connection itself has succeeded and must still be reported as such.
      await windowApi.lastfmFlushOutbox().then(setOutbox, () => undefined);
      return `Connected as ${username}.`;
    });

  const disconnect = async () => {
    try {
      await settings.track(() => windowApi.lastfmDisconnect());
      // The outbox is read again after the disconnect. A failed read is ignored here; otherwise it
      // would land in the catch below and hide the success message and the toast.
      await windowApi.lastfmGetOutboxStatus().then(setOutbox, () => undefined);
      setMessage('Last.fm disconnected.');
      pushToast({ tone: 'ok', title: 'Last.fm disconnected' });
    } catch {
      // Still connected: nothing changed.
    }
  };

  const flush = () =>
    report('Last.fm outbox flush failed.', async () => {
      const status = await windowApi.lastfmFlushOutbox();
      setOutbox(status);
      // A flush that resolves may still leave entries behind, so the wording follows the returned
      // count: 4 pending gives "4 scrobbles still cached.", 0 gives "Cached scrobbles sent."
      return status.pending > 0 ? `${status.pending} scrobbles still cached.` : 'Cached scrobbles sent.';
    });

  const testNowPlaying = () =>
    report('Last.fm now-playing test failed.', async () => {
      await saveTyped();
      // A false answer means nothing was sent and is explained to the user; only a rejection is
      // reported as a failed test.
      const sent = await windowApi.lastfmUpdateNowPlaying(NOW_PLAYING_TEST_TRACK);
      return sent ? 'Last.fm now-playing test sent.' : 'Nothing sent: connect Last.fm and turn scrobbling on first.';
    });

  // Null is the value that clears a stored key. It is patched at once and does not wait for "Save
  // credentials".
  const clear = (key: (typeof KEYS)[number]) => void settings.patch({ [key]: null });
  // An outbox not yet read counts as 0, which keeps Flush cache disabled until a status with
  // pending entries arrives.
  const pending = outbox?.pending ?? 0;

  return (
    <SettingsSection id="settings-lastfm" heading="Last.fm">
      <p className="kv-muted" data-korvel-lastfm-setup-guide="true">
        Last.fm is optional. KorVel needs your own Last.fm API account because scrobbling is tied to your Last.fm identity, not to a shared KorVel
        account. Create one at{' '}
        <a href={LASTFM_API_ACCOUNT_URL} target="_blank" rel="noreferrer">
          {LASTFM_API_ACCOUNT_URL}
        </a>
        , use <span className="kv-ink-text">KorVel</span> as the application name, and leave callback URL blank for desktop auth.
      </p>
      <SettingsRow label="API key">
        <SecretField name="lastfmApiKey" label="Last.fm API key" masked={false} stored={copy.lastfmApiKey} typed={secrets.typed.lastfmApiKey} onType={(text) => secrets.type('lastfmApiKey', text)} onClear={() => clear('lastfmApiKey')} />
      </SettingsRow>
      <SettingsRow label="Shared secret">
        <SecretField name="lastfmSharedSecret" label="Last.fm shared secret" stored={copy.lastfmSharedSecret} typed={secrets.typed.lastfmSharedSecret} onType={(text) => secrets.type('lastfmSharedSecret', text)} onClear={() => clear('lastfmSharedSecret')} />
      </SettingsRow>
      <SettingsRow label="Account">
        {/* The name stays in the settings file, but without its session key (lost with secrets kept
            for one session only, where the system has no keyring) no account is connected. */}
        {connected && copy.lastfmUsername ? (
          <span className="kv-accent-text" data-korvel-lastfm-account="">Connected as {copy.lastfmUsername}</span>
        ) : (
          <span className="kv-muted" data-korvel-lastfm-account="">Not connected</span>
        )}
      </SettingsRow>
      <SettingsRow label="Session">
        <span className="kv-muted" data-korvel-lastfm-session="">
          Session key: {copy.lastfmSessionKey ? 'set' : 'not set'} · Pending authorization: {copy.lastfmAuthToken ? 'set' : 'not set'}
        </span>
      </SettingsRow>
      <SettingsRow label="Scrobbling">
        <SettingCheck setting="lastfmEnabled" checked={copy.lastfmEnabled} disabled={!connected} onToggle={(lastfmEnabled) => void settings.patch({ lastfmEnabled })}>
          Enabled
        </SettingCheck>
      </SettingsRow>
      <SettingsRow label="Retry cache">
        <span className={pending > 0 ? 'kv-warn-text' : 'kv-muted'} data-korvel-lastfm-outbox="">
          {retryLine(outbox)}
        </span>
      </SettingsRow>
      <div className="kv-settings-actions">
        <button type="button" className="kv-button" onClick={() => void save()}>
          Save credentials
        </button>
        <button type="button" className="kv-button" onClick={() => void startAuth()}>
          Open Last.fm auth
        </button>
        <button type="button" className="kv-button kv-button--primary" onClick={() => void completeAuth()}>
          Complete auth
        </button>
        <ConfirmAction label="Disconnect" confirmLabel="Disconnect?" disabled={!connected} onConfirm={() => void disconnect()} />
        <button type="button" className="kv-button" disabled={!connected || pending === 0} onClick={() => void flush()}>
          Flush cache
        </button>
        <button type="button" className="kv-button" disabled={!connected} onClick={() => void testNowPlaying()}>
          Test now playing
        </button>
      </div>
      {message ? (
        <p className="kv-settings-message" role="status" data-korvel-lastfm-message="">
          {message}
        </p>
      ) : null}
    </SettingsSection>
  );
}
