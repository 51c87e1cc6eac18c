import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

// A React root in the test document for the render tests of the shell and the screens.

/** Lets effects, answered promises and the timers they start run to rest. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export interface MountedRoot {
  host: HTMLElement;
  unmount(): void;
}

/** Renders the tree into a fresh element of the document and lets it settle. */
export async function mountRoot(tree: ReactNode): Promise<MountedRoot> {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(tree));
  await settle();
  return {
    host,
    unmount() {
      act(() => root.unmount());
      host.remove();
    },
  };
}
