// KorVel's back-end entry: everything from the switches to the first window is
// the start-up sequence in `app/`.
import './platform/young-generation.js';
import { startKorVel } from './app/start-up.js';

void startKorVel();
