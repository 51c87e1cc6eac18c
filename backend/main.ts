// KorVel's back-end entry: everything from the switches to the first window is the start-up
// sequence in `app/`, whose code loads while a launcher that started this process makes its
// checks.
import './platform/process/young-generation.js';
import { launcherSaysGo, openLauncherPipe } from './app/launcher-pipe.js';

const pipe = openLauncherPipe(process.env);
const [startUp, go] = await Promise.all([import('./app/start-up.js'), launcherSaysGo(pipe)]);
if (go) void startUp.startKorVel(pipe);
else process.exit(1);
