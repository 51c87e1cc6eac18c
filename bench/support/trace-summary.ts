// Where a Chromium trace's time went: per thread, the busy time (top-level slices) and the
// events with the most self time (their duration less that of the slices nested in them).

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; root_damage_rect?: string };
}

export interface ThreadSummary {
  pid: number;
  thread: string;
  busyMs: number;
  top: Array<{ name: string; selfMs: number; count: number }>;
}

interface Slice {
  name: string;
  start: number;
  end: number;
}

function slicesOf(events: readonly TraceEvent[]): Map<string, Slice[]> {
  const byThread = new Map<string, Slice[]>();
  const open = new Map<string, TraceEvent[]>();
  const add = (key: string, slice: Slice) => byThread.set(key, [...(byThread.get(key) ?? []), slice]);
  for (const event of events) {
    const key = `${event.pid}:${event.tid}`;
    if (event.ph === 'X' && typeof event.dur === 'number') add(key, { name: event.name, start: event.ts, end: event.ts + event.dur });
    else if (event.ph === 'B') open.set(key, [...(open.get(key) ?? []), event]);
    else if (event.ph === 'E') {
      const begun = open.get(key)?.pop();
      if (begun) add(key, { name: begun.name, start: begun.ts, end: event.ts });
    }
  }
  return byThread;
}

/** A trace as saved (JSON text), or its events as the DevTools protocol reported them. */
function eventsOf(trace: string | readonly TraceEvent[]): readonly TraceEvent[] {
  if (typeof trace !== 'string') return trace;
  const parsed = JSON.parse(trace) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents ?? [];
}

export interface DrawnFrames {
  /** Frames the display compositor drew, by the process that drew them. */
  count: number;
  /** The area each frame redrew, in pixels (one rectangle around everything that changed in it), where the browser traces it. */
  damagedPx: number[];
}

/**
 * The frames the display compositor drew and how much of the window each redrew. The
 * compositor redraws one rectangle around all that changed in a frame, so two small changes
 * far apart cost as much as the whole area between them. Every browser traces each frame it
 * draws and swaps; not every one traces the rectangle.
 */
export function drawnFrames(traceJson: string): Map<number, DrawnFrames> {
  const byProcess = new Map<number, DrawnFrames>();
  const framesOf = (pid: number) => {
    const frames = byProcess.get(pid) ?? { count: 0, damagedPx: [] };
    byProcess.set(pid, frames);
    return frames;
  };
  for (const event of eventsOf(traceJson)) {
    if (event.name === 'Display::DrawAndSwap') framesOf(event.pid).count += 1;
    const rect = event.name === 'DirectRenderer::DrawFrame ProcessForOverlays' ? /(\d+)x(\d+)$/.exec(event.args?.root_damage_rect ?? '') : null;
    if (rect) framesOf(event.pid).damagedPx.push(Number(rect[1]) * Number(rect[2]));
  }
  return byProcess;
}

export function summarizeTrace(trace: string | readonly TraceEvent[], topCount = 6): ThreadSummary[] {
  const events = eventsOf(trace);
  const threadNames = new Map<string, string>();
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name') threadNames.set(`${event.pid}:${event.tid}`, event.args?.name ?? '?');
  }
  const summaries: ThreadSummary[] = [];
  for (const [key, slices] of slicesOf(events)) {
    slices.sort((a, b) => a.start - b.start || b.end - a.end);
    const self = new Map<string, { selfUs: number; count: number }>();
    const stack: Slice[] = [];
    const selfOf = new Map<Slice, number>();
    let busyUs = 0;
    for (const slice of slices) {
      while (stack.length > 0 && stack[stack.length - 1]!.end <= slice.start) stack.pop();
      const parent = stack[stack.length - 1];
      const length = Math.max(0, slice.end - slice.start);
      if (parent) selfOf.set(parent, (selfOf.get(parent) ?? 0) - Math.min(length, parent.end - slice.start));
      else busyUs += length;
      selfOf.set(slice, (selfOf.get(slice) ?? 0) + length);
      stack.push(slice);
    }
    for (const [slice, us] of selfOf) {
      const entry = self.get(slice.name) ?? { selfUs: 0, count: 0 };
      entry.selfUs += Math.max(0, us);
      entry.count += 1;
      self.set(slice.name, entry);
    }
    const [pid] = key.split(':');
    summaries.push({
      pid: Number(pid),
      thread: threadNames.get(key) ?? key,
      busyMs: busyUs / 1000,
      top: [...self].sort((a, b) => b[1].selfUs - a[1].selfUs).slice(0, topCount).map(([name, entry]) => ({ name, selfMs: entry.selfUs / 1000, count: entry.count })),
    });
  }
  return summaries.sort((a, b) => b.busyMs - a.busyMs);
}
