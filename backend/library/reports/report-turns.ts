// Work over the whole library (the health report, the mixes, the rule suggestions, the Discover
// surface, the tables filled ahead) goes a share per turn of the event loop, and all of it
// shares one lane: each turn carries one share at most, whoever it is for. A screen asks for
// several reports at once; a bounded request that comes meanwhile (the next screen's first
// page) is answered after the share under way instead of behind them all. Work done ahead of
// any request (`ahead`) takes the turns no report wants.

const waiting = { report: [] as Array<() => void>, ahead: [] as Array<() => void> };
let pumping = false;

function pump(): void {
  const next = waiting.report.shift() ?? waiting.ahead.shift();
  if (next === undefined) {
    pumping = false;
    return;
  }
  next();
  setImmediate(pump);
}

/** Settles in a later turn of the event loop, after the shares queued before it, one per turn. */
export function nextTurn(kind: keyof typeof waiting = 'report'): Promise<void> {
  return new Promise((resolve) => {
    waiting[kind].push(resolve);
    if (!pumping) {
      pumping = true;
      setImmediate(pump);
    }
  });
}

export type ReportTurns = <T>(work: () => T | Promise<T>) => Promise<T>;

/** Runs the reports given to it one after another, each starting in a turn of its own. */
export function reportTurns(): ReportTurns {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => T | Promise<T>): Promise<T> => {
    const run = tail.then(() => nextTurn()).then(work);
    tail = run.catch(() => undefined);
    return run;
  };
}
