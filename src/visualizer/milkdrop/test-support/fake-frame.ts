// A stand-in for the MilkDrop frame element: its window records what it is sent, and a test
// speaks for the frame page by dispatching messages from that window (`window` stubbed with an
// EventTarget).

export interface FakeFrame {
  element: HTMLIFrameElement;
  sent: { type: string; [field: string]: unknown }[];
  childWindow: object;
  attributes: Map<string, string>;
}

export function fakeFrame(): FakeFrame {
  const sent: FakeFrame['sent'] = [];
  const childWindow = { postMessage: (message: FakeFrame['sent'][number]) => sent.push(structuredClone(message)) };
  const attributes = new Map<string, string>();
  const element = {
    contentWindow: childWindow,
    isConnected: true,
    clientWidth: 320,
    clientHeight: 180,
    ownerDocument: { visibilityState: 'visible' },
    style: {} as Record<string, string>,
    src: '',
    setAttribute: (name: string, value: string) => attributes.set(name, value),
  };
  return { element: element as unknown as HTMLIFrameElement, sent, childWindow, attributes };
}

/** Delivers `data` to the stubbed window as a message from `source`. */
export function fromWindow(source: object | null, data: unknown): void {
  window.dispatchEvent(Object.assign(new Event('message'), { source, data }));
}
