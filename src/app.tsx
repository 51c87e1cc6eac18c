import { lazy, Suspense, useEffect, useLayoutEffect, useState } from 'react';
import { detachedViz, isDesktopShell, windowApi, windowControls } from './bridge/bridge-client.js';
import { DeckLoadingFallback, StartupSplash, ViewLoadingFallback } from './shell/loading-fallbacks.js';
import { openPlayAndTell } from './shell/commands/open-files.js';
import { applyPlayerCommand, applyTransportCommand } from './shell/commands/outside-commands.js';
import { textScaleAttributes } from './shell/text-scale.js';
import { audioEngine, playerStore, usePlayerStore } from './shell/player.js';
import { whenIdle } from './shell/when-idle.js';
import { DEFAULT_VIEW, screenFor } from './shell/routes.js';
import { hasScreen } from './shell/screen-names.js';
import { Sidebar } from './shell/sidebar.js';
import { TitleBar } from './shell/title-bar.js';
import { StoreWriteNotice } from './shell/notices/store-write-notice.js';
import { LibraryRecoveryNotice } from './shell/notices/library-recovery-notice.js';
import { FileChooserHost } from './shell/file-chooser.js';
import { ToastHost } from './shell/notices/toast-host.js';
import { MediaSessionBridge } from './shell/media-session-bridge.js';
import { DropOverlay, useDropZone } from './shell/commands/drop-zone.js';
import { QuickPlayPalette } from './shell/quick-play/quick-play.js';
import { FullscreenVisualizerMount } from './screens/visualizer/fullscreen-visualizer-mount.js';
import { FirstRunTips } from './shell/onboarding/first-run-tips.js';
import { TextFieldMenu } from './shell/text-field-menu.js';
import { useFocusBackAfterCover, useWindowCovered } from './shell/covered-layout.js';
import './shell/commands/drop-zone.css';
import { useShortcutKeys } from './shell/commands/use-shortcut-keys.js';
import { useLooks } from './shell/ambient/use-ambient.js';
import { useProjectorFeed } from './shell/projector/use-projector-feed.js';
import { queueWindowShape } from './shell/window-shape.js';
import { pushToast, toastFailure } from './shell/notices/toast-queue.js';
import { showStartNotices } from './shell/notices/start-notices.js';
import { followWatchGaps } from './shell/notices/watch-gap-notices.js';
import { ScanProgressBar } from './transport/scan-progress-bar.js';
import { TransportBar } from './transport/transport-bar.js';
import { ViewErrorBoundary } from './transport/view-error-boundary.js';
import { linkNetworkBackoff } from './api/network-backoff.js';

const EqPanel = lazy(() => import('./shell/eq-panel.js').then((module) => ({ default: module.EqPanel })));
const FirstLaunchTutorial = lazy(() => import('./shell/onboarding/first-launch-tutorial.js').then((module) => ({ default: module.FirstLaunchTutorial })));
const CompactPlayer = lazy(() => import('./deck/compact-player.js').then((module) => ({ default: module.CompactPlayer })));

// The root of the main window's UI: start-up, the chrome, the current screen and the notices.

/**
 * A window opened after the browser closed the last one while playback went on takes it up
 * again from the restored queue and position.
 */
function resumeWhenAsked(): Promise<void> | undefined {
  const address = new URL(window.location.href);
  if (address.searchParams.get('korvel-resume') !== 'playing') return undefined;
  // Only this load resumes; a reload of the page does not start playback again.
  address.searchParams.delete('korvel-resume');
  history.replaceState(history.state, '', address);
  const state = playerStore.getState();
  return state.current && !state.isPlaying ? state.togglePlay() : undefined;
}

/** A window opened again after its page's process went away says so, on this load only. */
function tellWhenReopened(): void {
  const address = new URL(window.location.href);
  if (!address.searchParams.has('korvel-reopened')) return;
  address.searchParams.delete('korvel-reopened');
  history.replaceState(history.state, '', address);
  pushToast({ tone: 'warn', title: "KorVel's window was opened again", detail: 'It stopped unexpectedly. Your library, settings and queue are kept.', durationMs: REOPENED_NOTICE_MS });
}

const REOPENED_NOTICE_MS = 10_000;

/** How long after start-up the audio graph is built, when nothing has played yet. */
const WARM_UP_AFTER_MS = 1000;

function useStartup(): void {
  useEffect(() => {
    let gone = false;
    const stops: Array<() => void> = [];
    stops.push(windowApi.onOpenFiles((paths) => void openPlayAndTell(paths)));
    showStartNotices();
    stops.push(followWatchGaps());
    tellWhenReopened();
    playerStore.getState().init()
      .then(() => {
        // Out of the first screen's way, but before the first double click: it then pays nothing the next ones do not.
        setTimeout(() => whenIdle(() => audioEngine.warmUp()), WARM_UP_AFTER_MS);
        return windowApi.consumePendingOpenFiles();
      })
      .then((paths) => (gone ? undefined : openPlayAndTell(paths)))
      .then((opened) => (gone || opened ? undefined : resumeWhenAsked()))
      .catch((error: unknown) => {
        console.error('init failed', error);
        toastFailure('KorVel could not finish starting', error);
      });
    stops.push(windowApi.onPlayerCommand((command) => applyPlayerCommand(playerStore.getState(), command)));
    stops.push(linkNetworkBackoff(windowApi));
    const projector = detachedViz();
    if (projector?.onTransportCommand) {
      stops.push(projector.onTransportCommand((verb, arg) => applyTransportCommand(playerStore.getState(), verb, arg)));
    }
    const saveSession = () => void playerStore.getState().persistPlaybackSession();
    window.addEventListener('beforeunload', saveSession);
    // A quit closes the window without unloading the page: the back-end waits for this word.
    stops.push(windowApi.onQuitting(() => void playerStore.getState().persistPlaybackSession().then(() => windowApi.savedForQuit())));
    if (!hasScreen(playerStore.getState().view)) playerStore.getState().setView(DEFAULT_VIEW);
    return () => {
      gone = true;
      window.removeEventListener('beforeunload', saveSession);
      stops.forEach((stop) => stop());
    };
  }, []);
}

function useDocumentLook(): void {
  const textScale = usePlayerStore((state) => state.settings?.textScale);
  const alwaysOnTop = usePlayerStore((state) => state.alwaysOnTop);
  const compactMode = usePlayerStore((state) => state.compactMode);
  useEffect(() => {
    const { scale, mode } = textScaleAttributes(textScale);
    document.documentElement.style.setProperty('--korvel-text-scale', scale);
    document.documentElement.dataset.textScale = mode;
  }, [textScale]);
  // While the deck is shown the back-end keeps the window on top whatever the pin says.
  useEffect(() => {
    if (playerStore.getState().compactMode) return;
    void queueWindowShape(() => windowControls.setAlwaysOnTop(alwaysOnTop));
  }, [alwaysOnTop]);
  // Sent once at start-up too: the shell gives the window its shape. A layout effect, so that
  // this request goes out before the deck's own one with its skin's size, sent when it mounts.
  // Leaving the deck takes the window off the top level, so the user's own choice is applied again.
  useLayoutEffect(() => {
    void queueWindowShape(() => windowControls.setCompact(compactMode));
    if (!compactMode) void queueWindowShape(() => windowControls.setAlwaysOnTop(playerStore.getState().alwaysOnTop));
  }, [compactMode]);
}

function MainArea() {
  const view = usePlayerStore((state) => state.view);
  const showEq = usePlayerStore((state) => state.showEq);
  const Screen = screenFor(view);
  return (
    <main className="kv-main">
      <ViewErrorBoundary key={view}>
        <Suspense fallback={<ViewLoadingFallback />}>{Screen ? <Screen /> : null}</Suspense>
      </ViewErrorBoundary>
      {showEq ? (
        <Suspense fallback={null}>
          <EqPanel />
        </Suspense>
      ) : null}
    </main>
  );
}

/** The compact deck alone in the window, with what must keep working there. */
function DeckWindow() {
  return (
    <>
      <Suspense fallback={<DeckLoadingFallback />}>
        <CompactPlayer />
      </Suspense>
      <MediaSessionBridge />
      <QuickPlayPalette />
      <TextFieldMenu />
      <ToastHost />
      {/* The snapshot's save dialog is drawn in the window where the system has no dialog program. */}
      <FileChooserHost />
    </>
  );
}

/**
 * The first-launch card when the settings loaded at start-up say it was never left, until it is
 * left in this run. A later write of the flag (from Settings) counts only at the next start.
 */
function FirstLaunchGate() {
  const loaded = usePlayerStore((state) => state.settings !== null);
  const [pending, setPending] = useState<boolean | null>(null);
  useEffect(() => {
    if (loaded && pending === null) setPending(playerStore.getState().settings?.firstLaunchTutorialSeen !== true);
  }, [loaded, pending]);
  if (!pending) return null;
  const markSeen = async () => {
    const settings = await windowApi.setSettings({ firstLaunchTutorialSeen: true });
    playerStore.setState({ settings });
    setPending(false);
  };
  return (
    <Suspense fallback={null}>
      <FirstLaunchTutorial
        onFinish={markSeen}
        onOpenSettings={() => {
          playerStore.getState().setView('settings');
          void markSeen().catch(() => undefined);
        }}
      />
    </Suspense>
  );
}

export function App() {
  useStartup();
  useDocumentLook();
  useLooks();
  useProjectorFeed();
  useShortcutKeys();
  const drops = useDropZone();
  const compactMode = usePlayerStore((state) => state.compactMode);
  const settingsLoaded = usePlayerStore((state) => state.settings !== null);
  const covered = useWindowCovered();
  useFocusBackAfterCover(covered);
  if (compactMode) return <DeckWindow />;
  // Until the settings have loaded, the full layout shows whatever they say; self-tests wait for the mark.
  return (
    <>
      <div className="kv-chrome" inert={covered} data-korvel-drop-zone="" data-korvel-settings-loaded={settingsLoaded ? 'true' : undefined} {...drops.handlers}>
        <TitleBar />
        <div className="kv-body">
          <Sidebar />
          {/* The strips that come and go take their row above the page, never the sidebar's: the
              navigation keeps its place under the pointer while a scan runs. */}
          <div className="kv-page">
            <StoreWriteNotice />
            <LibraryRecoveryNotice />
            <ScanProgressBar />
            <MainArea />
          </div>
        </div>
        <TransportBar />
        <DropOverlay active={drops.active} message={drops.status} />
      </div>
      <FullscreenVisualizerMount />
      <MediaSessionBridge />
      <QuickPlayPalette />
      <FirstRunTips />
      <FirstLaunchGate />
      <TextFieldMenu />
      <ToastHost />
      <FileChooserHost />
      {isDesktopShell ? null : <StartupSplash />}
    </>
  );
}
