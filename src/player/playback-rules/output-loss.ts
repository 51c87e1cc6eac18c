import type { AudioEngineState } from '../../audio/audio-engine-types.js';
import type { RuleRun } from './rule-run.js';

// The sound output's device went away under the track (unplugged, or the sound server's last
// output removed): the engine paused it. The player says so where the format line stands, and
// says again when the sound comes back.

export const OUTPUT_LOST = 'The sound output went away, so playback paused here. Press Play to go on through the output there is now.';
export const OUTPUT_BACK = 'Playing again through the sound output there is now.';

export function tellOutputLoss(run: RuleRun, s: AudioEngineState): void {
  if (s.outputLost && !run.keys.outputLost) {
    run.keys.outputLost = true;
    run.keys.heldError = OUTPUT_LOST;
    run.shell.pushToast({ title: OUTPUT_LOST });
  } else if (run.keys.outputLost && s.playing) {
    run.keys.outputLost = false;
    run.shell.pushToast({ title: OUTPUT_BACK });
  }
}
