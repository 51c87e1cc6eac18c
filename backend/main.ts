// KorVel's back-end entry: everything from the switches to the first window is the start-up
// sequence in `app/`, whose code loads while a launcher that started this process makes its
// checks, and the window process's Node starts.
import './platform/process/young-generation.js';
import { launcherSaysGo, openLauncherPipe } from './app/launcher-pipe.js';
import { forkWindowProcessAhead } from './platform/browser-windows/window-process-link.js';

const pipe = openLauncherPipe(process.env);
// Where a window may be wanted, its process starts Node now, beside the back-end's own start.
if (process.env.KORVEL_WINDOW !== 'none') forkWindowProcessAhead();
const [startUp, go] = await Promise.all([import('./app/start-up.js'), launcherSaysGo(pipe)]);
if (go) void startUp.startKorVel(pipe);
else process.exit(1);
