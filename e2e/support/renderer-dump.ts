// One detailed memory dump of the browser's processes, read for its renderers: each one's
// allocators as the browser names them, and the pictures its compositor keeps decoded for
// drawing. The first dump starts the browser's tracing service in a process of its own, which
// stays.

/** A protocol connection to the browser: the benchmarks' own, or a test's CDP session. */
export interface DumpChannel {
  command<T>(method: string, params?: object): Promise<T>;
  on(method: string, listener: (params: unknown) => void): void;
}

interface DumpEvent {
  ph: string;
  pid: number;
  name?: string;
  args?: { name?: string; dumps?: { allocators?: Record<string, { attrs?: { size?: { value: string } } }> } };
}

export interface RendererDump {
  /** Each renderer's allocators three levels deep, in bytes. */
  sizes: Map<number, Map<string, number>>;
  /** The bytes of each decoded picture the renderer's compositor keeps for drawing, by renderer. */
  pictures: Map<number, number[]>;
}

/** A picture of the compositor's decode cache: `cc/image_memory/<cache>/<kind>/image_…`. */
const PICTURE = /^cc\/image_memory\/[^/]+\/[^/]+\/image_/;

/** One detailed dump of the browser's processes, read for its renderers. */
export async function rendererDump(browser: DumpChannel): Promise<RendererDump> {
  const events: DumpEvent[] = [];
  browser.on('Tracing.dataCollected', (params) => void events.push(...(params as { value: DumpEvent[] }).value));
  const complete = new Promise<void>((resolve) => browser.on('Tracing.tracingComplete', () => resolve()));
  // No periodic dumps: only the one asked for.
  await browser.command('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], excludedCategories: ['*'], memoryDumpConfig: { triggers: [] } } });
  await browser.command('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' });
  await browser.command('Tracing.end');
  await complete;
  const renderers = new Set(events.filter((event) => event.ph === 'M' && event.name === 'process_name' && event.args?.name === 'Renderer').map((event) => event.pid));
  const sizes = new Map<number, Map<string, number>>();
  const pictures = new Map<number, number[]>();
  for (const event of events) {
    const allocators = event.args?.dumps?.allocators;
    if (event.ph !== 'v' || !allocators || !renderers.has(event.pid)) continue;
    const entry = sizes.get(event.pid) ?? new Map<string, number>();
    const decoded = pictures.get(event.pid) ?? [];
    for (const [name, dump] of Object.entries(allocators)) {
      const size = dump.attrs?.size?.value;
      if (size === undefined) continue;
      if (name.split('/').length <= 3) entry.set(name, parseInt(size, 16));
      if (PICTURE.test(name)) decoded.push(parseInt(size, 16));
    }
    sizes.set(event.pid, entry);
    pictures.set(event.pid, decoded);
  }
  return { sizes, pictures };
}
