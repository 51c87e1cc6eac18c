// The second as the clocks, lamps and blinking marks show it: one timer for all of them, on each
// turn of the second, running while any of them is on screen and the page is shown.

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

/** The second since the epoch that the header shows now. */
export const currentSecond = () => shownSecond;

/** Calls `watcher` on each turn of the second while the page is shown (and at once when it is shown again); answers the leave. */
export function watchSecond(watcher: () => void): () => void {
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
