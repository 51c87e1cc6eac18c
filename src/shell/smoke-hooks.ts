import { audioEngine, playerStore } from './player.js';

// Test hooks for the self-test harness, present only when the page address asks for them.

const SEEK_REPEATS = 20;
const SEEK_REPEAT_MS = 50;

export function installSmokeHooks(location: Location = window.location): void {
  const params = new URLSearchParams(location.search);
  if (params.has('korvel-smoke')) {
    window.addEventListener('error', (event) => {
      const error = event.error as Error | undefined;
      console.error('[korvel-smoke-stack]', error?.stack ?? error?.message ?? event.message);
    });
  }
  if (params.get('korvel-smoke') !== '1') return;
  (window as unknown as { __korvelSmoke: Record<string, unknown> }).__korvelSmoke = {
    seek(seconds: number) {
      const store = playerStore.getState();
      const trackId = store.current?.id ?? null;
      store.seek(seconds);
      let left = SEEK_REPEATS;
      const timer = setInterval(() => {
        left -= 1;
        if (left <= 0 || (playerStore.getState().current?.id ?? null) !== trackId) {
          clearInterval(timer);
          return;
        }
        playerStore.setState({ currentTime: seconds });
      }, SEEK_REPEAT_MS);
    },
    setFullscreenVisualizer: (on: boolean) => playerStore.getState().setFullscreenViz(on),
    setVizPreset: (id: string) => playerStore.getState().setVizPreset(id),
    setCompactDeck: (on: boolean) => playerStore.getState().setCompactMode(on),
    analyserFftSum() {
      const bins = new Uint8Array(audioEngine.frequencyBinCount);
      audioEngine.getFreqData(bins);
      return bins.reduce((sum, value) => sum + value, 0);
    },
    /** The loudest bin of the smoothed spectrum, and its level. */
    analyserPeak() {
      const bins = new Uint8Array(audioEngine.frequencyBinCount);
      audioEngine.getFreqData(bins);
      const level = Math.max(...bins);
      return { bin: bins.indexOf(level), level };
    },
    engineCurrentTime: () => audioEngine.getState().currentTime,
    exclusiveInfo: () => audioEngine.getExclusiveInfo(),
  };
}
