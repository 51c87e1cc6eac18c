// A probe is one self-contained script evaluated in the main window's page. This
// prelude gives every probe its waits and the steps most of them share; the
// markers it reads are the ones the UI publishes for that purpose.

export interface ProbeTiming {
  pollMs: number;
  timeoutMs: number;
}

export const PROBE_TIMING = {
  standard: { pollMs: 75, timeoutMs: 10_000 },
  openFile: { pollMs: 75, timeoutMs: 15_000 },
  transition: { pollMs: 50, timeoutMs: 10_000 },
  lyrics: { pollMs: 100, timeoutMs: 12_000 },
} satisfies Record<string, ProbeTiming>;

const PRELUDE = String.raw`
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const waitFor = async (label, condition, timeoutMs = DEFAULT_TIMEOUT_MS) => {
    const started = performance.now();
    for (;;) {
      const value = await condition();
      if (value) return value;
      if (performance.now() - started >= timeoutMs) throw new Error('Timed out waiting for ' + label);
      await sleep(POLL_MS);
    }
  };
  const excerpt = (element, length = 180) => (element && element.textContent ? element.textContent : '').replace(/\s+/g, ' ').trim().slice(0, length);
  const readTitle = () => {
    const marker = document.querySelector('[data-korvel-current-title]');
    return marker ? marker.getAttribute('data-korvel-current-title') || '' : '';
  };
  const timeOf = (element) => (element ? Number(element.getAttribute('data-korvel-current-time')) || 0 : 0);
  const readTime = () => timeOf(document.querySelector('[data-korvel-current-time]'));
  const openLibrary = async (label = 'Library navigation') => {
    const button = await waitFor(label, () => [...document.querySelectorAll('button')].find((b) => (b.textContent || '').includes('Library')));
    button.click();
  };
  const findRow = (title) => [...document.querySelectorAll('[data-korvel-track-row]')].find((row) => (row.textContent || '').includes(title));
  const playRow = async (title, label) => {
    const row = await waitFor(label, () => findRow(title));
    row.scrollIntoView({ block: 'center' });
    row.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true }));
    return row;
  };
  const playingTransport = () => document.querySelector('[data-korvel-transport][data-korvel-playing="true"]');
  const waitPlaying = (title, label, timeoutMs) => waitFor(label, () => (playingTransport() && readTitle().includes(title) ? playingTransport() : null), timeoutMs);
  const waitClock = (label, timeoutMs = 8000) =>
    waitFor(label, () => {
      const clock = document.querySelector('[data-korvel-current-time]');
      return clock && timeOf(clock) > 0.25 ? clock : null;
    }, timeoutMs);
  const smokeHook = (name, missing) => {
    const hooks = window.__korvelSmoke;
    if (!hooks || typeof hooks[name] !== 'function') throw new Error(missing);
    return hooks[name];
  };
`;

/** The whole probe: the prelude with its timing, then the probe's own steps, which end by returning the verdict. */
export function probeScript(timing: ProbeTiming, body: string): string {
  return `(async () => {\n  const POLL_MS = ${timing.pollMs};\n  const DEFAULT_TIMEOUT_MS = ${timing.timeoutMs};\n${PRELUDE}\n${body}\n})()`;
}
