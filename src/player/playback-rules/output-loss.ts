import type { AudioEngineState } from '../../audio/audio-engine-types.js';
import type { RuleRun } from './rule-run.js';

// The sound output's device went away under the track (unplugged, or the sound server's last
// output removed): the engine paused it. The player says so where the format line stands, says
// so again when a play finds no output to go to, and says when the sound comes back.

export const OUTPUT_LOST = 'The sound output went away, so playback paused here. Press Play to go on through the output there is now.';
export const OUTPUT_UNREACHABLE = 'KorVel can reach no sound output since the last one went away. Quit KorVel and start it again once your sound is back.';
export const OUTPUT_BACK = 'Playing again through the sound output there is now.';

export function tellOutputLoss(run: RuleRun, s: AudioEngineState): void {
  const told = s.outputUnreachable ? OUTPUT_UNREACHABLE : s.outputLost ? OUTPUT_LOST : null;
  if (told && told !== run.keys.outputLoss) {
    run.keys.outputLoss = told;
    run.keys.heldError = told;
    run.shell.pushToast({ title: told });
  } else if (run.keys.outputLoss && s.playing) {
    run.keys.outputLoss = null;
    run.shell.pushToast({ title: OUTPUT_BACK });
  }
}
