import type { AppContext } from './app-context.js';
import { createProjectorHost, PROJECTOR_LABEL } from './projector-window.js';
import type { ProjectorHost } from './projector-host.js';
import { defineHandlers } from '../bridge/channel-types.js';
import type { DetachedDisplay } from '../bridge/contract/projector.js';

/** The projector loads its own page of the UI build (or of the development server). */
export function projectorHostFor(ctx: AppContext): ProjectorHost {
  return createProjectorHost(ctx, {
    pageAddress: () => {
      if (ctx.config.devServerUrl) return new URL('detached.html', ctx.config.devServerUrl).href;
      if (!ctx.server) throw new Error('The app server is not running.');
      return ctx.server.mintWindowLaunch(PROJECTOR_LABEL, '/detached.html');
    },
  });
}

export function projectorHandlers(projector: ProjectorHost) {
  return defineHandlers({
    'detached-viz:list-displays': async (): Promise<DetachedDisplay[]> => (await projector.listDisplays()).map((display) => ({ ...display })),
    'detached-viz:open': async ([options]) => void (await projector.open(options)),
    'detached-viz:close': async () => void (await projector.close()),
    'detached-viz:move-to-display': async ([displayId]) => void (await projector.moveToDisplay(displayId)),
    'detached-viz:set-fullscreen': async ([on]) => void (await projector.setFullscreen(on)),
    'detached-viz:toggle-fullscreen': () => projector.toggleFullscreen(),
    'detached-viz:is-fullscreen': () => projector.isFullscreen(),
    'detached-viz:is-open': () => projector.isOpen(),
    // The registry lets this notice through only from the projector's own page.
    'detached-viz:renderer-ready': () => projector.wireFramePort(),
  });
}
