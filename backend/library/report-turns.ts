// Requests that read the whole library (the mixes, the rule suggestions, the Discover surface)
// run one after another, each in a turn of the event loop of its own. A screen asks for several
// at once; a bounded request that comes meanwhile (the next screen's first page) is answered
// between two of them instead of behind them all.

/** Settles in the next turn of the event loop, once the requests that came meanwhile have run. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export type ReportTurns = <T>(work: () => T | Promise<T>) => Promise<T>;

export function reportTurns(): ReportTurns {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => T | Promise<T>): Promise<T> => {
    const run = tail.then(nextTurn).then(work);
    tail = run.catch(() => undefined);
    return run;
  };
}
