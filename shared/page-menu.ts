// The browser's own page menu (Back, Reload, Save as…, Print…, View page source) has no place in
// a KorVel window: Back and Reload would drop the page, and nothing there asks for it.

/** What of a window the hold needs: its element class and its right-click events. */
export interface MenuWindow {
  Element: abstract new (...args: never[]) => { closest(selectors: string): unknown };
  addEventListener(type: 'contextmenu', listener: (event: { target: unknown; preventDefault(): void }) => void): void;
}

/**
 * Stops a right-click from opening the browser's page menu anywhere in the window but in a text
 * field, where its editing menu (cut, copy, paste) stays. The app's own menus handle the event
 * before it reaches the window and are left as they are. Self-contained, so that a page without
 * a bundle of its own can carry its source as its script.
 */
export function holdPageMenu(target: MenuWindow): void {
  target.addEventListener('contextmenu', (event) => {
    const element = event.target;
    const inTextField = element instanceof target.Element && element.closest(':read-write, textarea, input[readonly]') !== null;
    if (!inTextField) event.preventDefault();
  });
}
