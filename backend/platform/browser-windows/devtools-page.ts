import type { DevtoolsSession } from './devtools-client.js';
import { TAG_VALUE, untag, type Tagged } from './page-values.js';

// One page of the window browser, driven through its own session of the DevTools protocol:
// what the window host asks of a page (load an address, run a script, take a picture, close)
// and what it hears of it (loads, navigations, dialogs, console messages, a crash, its end).

export interface PageDialog {
  type: string;
  accept(): Promise<void>;
  dismiss(): Promise<void>;
}

export interface PageConsoleMessage {
  type: string;
  text: string;
  url?: string;
  lineNumber?: number;
}

export interface PageEvents {
  load: [];
  framenavigated: [];
  crash: [];
  console: [message: PageConsoleMessage];
  dialog: [dialog: PageDialog];
  close: [];
}

export interface PageClip {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DevtoolsPage {
  readonly targetId: string;
  readonly session: DevtoolsSession;
  url(): string;
  /** The protocol's id of the page's main frame. */
  mainFrame(): string;
  isClosed(): boolean;
  /** Loads the address and waits for its load event; fails with the browser's reason, as `net::ERR_… at <address>`. */
  goto(address: string): Promise<void>;
  /** The value of a script of the page (a promise's value, once settled); fails with what the page threw. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  screenshot(clip?: PageClip): Promise<Buffer>;
  /** Runs the script in each document the page loads from now on, before the document's own. */
  addInitScript(source: string): Promise<void>;
  /** A function `name` of the page's global scope, in each document from now on, that calls `handler` here. */
  exposeBinding(name: string, handler: () => void): Promise<void>;
  bringToFront(): Promise<void>;
  on<E extends keyof PageEvents>(event: E, listener: (...args: PageEvents[E]) => void): () => void;
  /** The page's end, told by the browser (its target destroyed, its session detached). */
  ended(): void;
}

interface RemoteObject {
  type: string;
  objectId?: string;
  value?: unknown;
  unserializableValue?: string;
  description?: string;
}

interface ExceptionDetails {
  text: string;
  exception?: RemoteObject;
}

interface StackTrace {
  callFrames: Array<{ url: string; lineNumber: number }>;
}

/** A console argument as text: its value where it has one, else how the page describes it. */
const argumentText = (arg: RemoteObject): string => {
  if (arg.value !== undefined) return typeof arg.value === 'string' ? arg.value : JSON.stringify(arg.value);
  return arg.unserializableValue ?? arg.description ?? arg.type;
};

interface Evaluated {
  result: RemoteObject;
  exceptionDetails?: ExceptionDetails;
}

/** A value with no object in the page: NaN, -0, the infinities and big integers come unserialised. */
const primitive = (result: RemoteObject): unknown => {
  const text = result.unserializableValue;
  if (text === undefined) return result.value;
  return text.endsWith('n') ? BigInt(text.slice(0, -1)) : Number(text);
};

/** The page's error, first line as the page said it. */
const thrown = (details: ExceptionDetails): Error => new Error(details.exception?.description ?? details.text);

type Listener = (...args: never[]) => void;

/** Makes the page of an attached session; its main frame's address is followed from here on. */
export function createDevtoolsPage(session: DevtoolsSession, targetId: string, frame: PageFrame): DevtoolsPage {
  const listeners = new Map<keyof PageEvents, Set<Listener>>();
  const emit = <E extends keyof PageEvents>(event: E, ...args: PageEvents[E]) => {
    for (const listener of [...(listeners.get(event) ?? [])]) (listener as (...a: PageEvents[E]) => void)(...args);
  };
  let address = frame.url;
  let closed = false;
  let mainFrame = frame.id;
  const bindings = new Map<string, () => void>();
  // Each load waits for the load event of its own document.
  const loads = new Map<string, { resolve(): void; reject(error: Error): void }>();

  session.on('Page.frameNavigated', ({ frame }: { frame: { id: string; parentId?: string; url: string; urlFragment?: string } }) => {
    if (frame.parentId) return;
    mainFrame = frame.id;
    address = frame.url + (frame.urlFragment ?? '');
    emit('framenavigated');
  });
  session.on('Page.navigatedWithinDocument', ({ frameId, url }: { frameId: string; url: string }) => {
    if (frameId !== mainFrame) return;
    address = url;
    emit('framenavigated');
  });
  session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }: { frameId: string; loaderId: string; name: string }) => {
    if (name !== 'load' || frameId !== mainFrame) return;
    loads.get(loaderId)?.resolve();
    loads.delete(loaderId);
    emit('load');
  });
  session.on('Inspector.targetCrashed', () => emit('crash'));
  session.on('Runtime.bindingCalled', ({ name }: { name: string }) => bindings.get(name)?.());
  session.on('Runtime.consoleAPICalled', ({ type, args, stackTrace }: { type: string; args: RemoteObject[]; stackTrace?: StackTrace }) => {
    const at = stackTrace?.callFrames[0];
    emit('console', { type, text: args.map(argumentText).join(' '), ...(at?.url ? { url: at.url, lineNumber: at.lineNumber } : {}) });
  });
  session.on('Page.javascriptDialogOpening', ({ type }: { type: string }) => {
    const answer = (accept: boolean) => async () => {
      await session.send('Page.handleJavaScriptDialog', { accept });
    };
    const dialog: PageDialog = { type, accept: answer(true), dismiss: answer(false) };
    // Unheard, a page's dialog would hold it for ever: a leave is let go, anything else dismissed.
    if ((listeners.get('dialog')?.size ?? 0) > 0) emit('dialog', dialog);
    else void (type === 'beforeunload' ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
  });

  const page: DevtoolsPage = {
    targetId,
    session,
    url: () => address,
    mainFrame: () => mainFrame,
    isClosed: () => closed,
    goto: async (url) => {
      const { loaderId, errorText } = await session.send<{ loaderId?: string; errorText?: string }>('Page.navigate', { url });
      if (errorText) throw new Error(`${errorText} at ${url}`);
      // A navigation within the document has no load of its own.
      if (!loaderId) return;
      await new Promise<void>((resolve, reject) => {
        loads.set(loaderId, { resolve, reject });
      });
    },
    evaluate: async <T>(expression: string) => {
      const { result, exceptionDetails } = await session.send<Evaluated>('Runtime.evaluate', { expression, awaitPromise: true, userGesture: true });
      if (exceptionDetails) throw thrown(exceptionDetails);
      if (!result.objectId) return primitive(result) as T;
      try {
        const tagged = await session.send<Evaluated>('Runtime.callFunctionOn', { functionDeclaration: TAG_VALUE, objectId: result.objectId, returnByValue: true });
        if (tagged.exceptionDetails) throw thrown(tagged.exceptionDetails);
        return untag(tagged.result.value as Tagged) as T;
      } finally {
        session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
      }
    },
    screenshot: async (clip) => {
      const { data } = await session.send<{ data: string }>('Page.captureScreenshot', { format: 'png', ...(clip ? { clip: { ...clip, scale: 1 } } : {}) });
      return Buffer.from(data, 'base64');
    },
    addInitScript: async (source) => {
      await session.send('Page.addScriptToEvaluateOnNewDocument', { source });
    },
    exposeBinding: async (name, handler) => {
      bindings.set(name, handler);
      await session.send('Runtime.addBinding', { name });
    },
    bringToFront: async () => {
      await session.send('Page.bringToFront');
    },
    on: (event, listener) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener as Listener);
      return () => set.delete(listener as Listener);
    },
    ended: () => {
      if (closed) return;
      closed = true;
      for (const load of loads.values()) load.reject(new Error(`the page closed before ${address} had loaded`));
      loads.clear();
      emit('close');
    },
  };
  return page;
}

export interface PageFrame {
  id: string;
  url: string;
}

/** Turns on the domains an attached page's events come from. */
export const readyPage = (session: DevtoolsSession): Array<Promise<unknown>> => [
  session.send('Page.enable'),
  session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
  session.send('Runtime.enable'),
  session.send('Inspector.enable'),
];
