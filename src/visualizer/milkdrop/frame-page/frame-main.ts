// Entry of the MilkDrop frame page. The page runs sandboxed in an opaque origin: it answers only
// its parent window, and only commands the protocol knows.
import { holdPageMenu } from '../../../../shared/page-menu.js';
import { readFrameCommand, type MilkdropFrameEvent } from '../frame-protocol.js';
import { createMilkdropFrame } from './milkdrop-frame.js';
import { loadMilkdropLibraries } from './milkdrop-libraries.js';

holdPageMenu(window);

const post = (event: MilkdropFrameEvent, transfer: Transferable[] = []) => window.parent.postMessage(event, '*', transfer);

const frame = createMilkdropFrame({
  canvas: document.getElementById('bc') as HTMLCanvasElement | null,
  post,
  load: loadMilkdropLibraries,
});

window.addEventListener('message', (event) => {
  if (event.source !== window.parent || window.parent === window) return;
  const command = readFrameCommand(event.data);
  if (command) frame.handle(command);
});
post({ type: 'ready' });
