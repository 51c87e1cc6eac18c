// The real app in its headless window host with the projector open, both pages instrumented
// before their scripts run: the producer's 33 ms ticks, the ambient loop's animation frames
// and every frame message's publish-to-ack time in the main page; the projector page's
// handling of each frame message, and its drawing worker's animation frames. The benches read
// the figures from here.
import type { CDPSession, Page, Worker } from 'playwright-core';
import { tempDir, type RunningApp } from '../../e2e/korvel-app.js';
import { appPage, startHeadlessApp, until } from '../../e2e/support/deck-window.js';

export interface BenchFigures {
  ticks: number[];
  ambient: number[];
  acks: number[];
  messages: number[];
  /** The projector's drawing per animation frame, in its drawing worker. */
  draws: number[];
}

/** Wall-clock time and the main thread's own CPU time of each producer tick, from a trace. */
export interface TickCosts {
  wall: number[];
  cpu: number[];
}

export interface ProjectorSession {
  app: RunningApp;
  main: Page;
  projector: Page;
  /** The figures gathered since the last call, emptied. */
  take(): Promise<BenchFigures>;
  /** The main page's JavaScript heap after a full collection, in bytes. */
  heapAfterGc(): Promise<number>;
  /** Traces the main page for `seconds` and answers the cost of each producer tick meanwhile. */
  traceTicks(seconds: number): Promise<TickCosts>;
  close(): Promise<void>;
}

function instrument(): void {
  const figures = { ticks: [] as number[], ambient: [] as number[], acks: [] as number[], messages: [] as number[] };
  (window as unknown as { __bench: typeof figures }).__bench = figures;
  const clock = () => performance.now();
  const raf = window.requestAnimationFrame.bind(window);
  if (location.pathname === '/detached.html') {
    const onmessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')!;
    Object.defineProperty(MessagePort.prototype, 'onmessage', {
      configurable: true,
      get(this: MessagePort) {
        return onmessage.get!.call(this);
      },
      set(this: MessagePort, handler: ((event: MessageEvent) => void) | null) {
        const timed = handler && ((event: MessageEvent) => {
          const start = clock();
          handler.call(this, event);
          if ((event.data as { frame?: unknown } | null)?.frame) figures.messages.push(clock() - start);
        });
        onmessage.set!.call(this, timed);
      },
    });
    return;
  }
  const ambient = new WeakMap<FrameRequestCallback, boolean>();
  window.requestAnimationFrame = (callback) => raf((time) => {
    let isAmbient = ambient.get(callback);
    if (isAmbient === undefined) ambient.set(callback, (isAmbient = String(callback).includes('--amp-energy')));
    if (!isAmbient) return callback(time);
    const start = clock();
    callback(time);
    figures.ambient.push(clock() - start);
  });
  const every = window.setInterval.bind(window);
  window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    if (ms !== 33 || typeof handler !== 'function') return every(handler, ms, ...rest);
    return every(() => {
      const start = clock();
      (handler as () => void)();
      figures.ticks.push(clock() - start);
    }, ms);
  }) as typeof window.setInterval;
  const sentAt = new Map<number, number>();
  const watched = new WeakSet<MessagePort>();
  const post = MessagePort.prototype.postMessage;
  MessagePort.prototype.postMessage = function (this: MessagePort, message: unknown, ...rest: never[]) {
    const frame = message as { t?: unknown; frame?: unknown } | null;
    if (frame && typeof frame.t === 'number' && frame.frame) {
      sentAt.set(frame.t, clock());
      if (!watched.has(this)) {
        watched.add(this);
        this.addEventListener('message', (event) => {
          const t = (event.data as { t?: number }).t ?? -1;
          const at = sentAt.get(t);
          if (at === undefined) return;
          sentAt.delete(t);
          figures.acks.push(clock() - at);
        });
      }
    }
    return post.call(this, message, ...rest);
  } as typeof post;
}

// Run in the projector's drawing worker, whose loop asks for each animation frame anew.
function instrumentWorker(): void {
  const scope = globalThis as unknown as { requestAnimationFrame(callback: (time: number) => void): number; __draws: number[] };
  const draws: number[] = [];
  scope.__draws = draws;
  const raf = scope.requestAnimationFrame.bind(scope);
  scope.requestAnimationFrame = (callback) => raf((time) => {
    const start = performance.now();
    callback(time);
    draws.push(performance.now() - start);
  });
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tdur?: number;
  args?: { data?: { frame?: string; timerId?: number } };
}

/** The producer's timer is the page's busiest: it fires every 33 ms while a projector is attached. */
function producerTicks(events: TraceEvent[], frameId: string): TickCosts {
  const fires = new Map<number, TraceEvent[]>();
  for (const event of events) {
    const data = event.args?.data;
    if (event.name !== 'TimerFire' || event.ph !== 'X' || data?.frame !== frameId || data.timerId === undefined) continue;
    const list = fires.get(data.timerId) ?? [];
    list.push(event);
    fires.set(data.timerId, list);
  }
  const busiest = [...fires.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  return { wall: busiest.map((event) => (event.dur ?? 0) / 1000), cpu: busiest.map((event) => (event.tdur ?? 0) / 1000) };
}

/** Starts the app over `userData` (already seeded), opens the projector, and instruments both pages. */
export async function openProjectorSession(userData = tempDir('bench-projector')): Promise<ProjectorSession> {
  const { app, browser, page: main, close } = await startHeadlessApp(userData, 60_000);
  try {
    // tsx keeps function names through a helper the pages lack; the script brings its own.
    const script = { content: `var __name = (f) => f; (${instrument.toString()})();` };
    await browser.contexts()[0]!.addInitScript(script);
    await main.reload();
    await main.waitForSelector('.kv-chrome', { timeout: 60_000 });
    await main.evaluate(() => (window as unknown as { detachedViz: { open(o: object): Promise<void> } }).detachedViz.open({}));
    const projector = await until(() => appPage(browser, ['/detached.html']), 'the projector window');
    await projector.waitForFunction(() => ((window as unknown as { __korvelDetachedStats?: { framesRendered: number } }).__korvelDetachedStats?.framesRendered ?? 0) > 30, null, { timeout: 30_000 });
    const worker = await until(() => projector.workers()[0], 'the projector\'s drawing worker');
    await worker.evaluate(`var __name = (f) => f; (${instrumentWorker.toString()})();`);
    const cdp: CDPSession = await main.context().newCDPSession(main);
    const take = async (): Promise<BenchFigures> => {
      const pull = (page: Page) => page.evaluate(() => {
        const figures = (window as unknown as { __bench: Omit<BenchFigures, 'draws'> }).__bench;
        const { ticks, ambient, acks, messages } = figures;
        return { ticks: ticks.splice(0), ambient: ambient.splice(0), acks: acks.splice(0), messages: messages.splice(0) };
      });
      const pullDraws = (from: Worker) => from.evaluate(() => (globalThis as unknown as { __draws: number[] }).__draws.splice(0));
      const [fromMain, fromProjector, draws] = await Promise.all([pull(main), pull(projector), pullDraws(worker)]);
      return { ...fromMain, messages: fromProjector.messages, draws };
    };
    const heapAfterGc = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const traceTicks = async (seconds: number): Promise<TickCosts> => {
      const { frameTree } = await cdp.send('Page.getFrameTree');
      const tracing = await browser.newBrowserCDPSession();
      const events: TraceEvent[] = [];
      tracing.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
      const complete = new Promise((resolve) => tracing.once('Tracing.tracingComplete', resolve));
      await tracing.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline'] }, transferMode: 'ReportEvents' });
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      await tracing.send('Tracing.end');
      await complete;
      await tracing.detach();
      return producerTicks(events, frameTree.frame.id);
    };
    return { app, main, projector, take, heapAfterGc, traceTicks, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
};
export const msText = (value: number) => `${value.toFixed(3)} ms`;
