// The Settings screen's output test: four short sine steps that walk centre, left, right,
// centre, fed in at the preamp so they pass the EQ, ReplayGain, volume and limiter like music.

export interface TestToneStep {
  frequency: number;
  pan: number;
}

export const TEST_TONE_STEPS: readonly TestToneStep[] = [
  { frequency: 440, pan: 0 },
  { frequency: 660, pan: -1 },
  { frequency: 880, pan: 1 },
  { frequency: 440, pan: 0 },
];
export const TEST_TONE_LEAD_IN = 0.04;
export const TEST_TONE_STEP_SECONDS = 0.65;
export const TEST_TONE_LEVEL = 0.16;
export const TEST_TONE_EDGE_SECONDS = 0.035;
/** Four steps plus the lead-in and the oscillators' tails. */
export const TEST_TONE_TOTAL_MS = 2720;

/** Schedules every step and answers the clean-ups that remove their nodes. */
export function scheduleTestTone(ctx: BaseAudioContext, input: AudioNode): Array<() => void> {
  const first = ctx.currentTime + TEST_TONE_LEAD_IN;
  return TEST_TONE_STEPS.map((step, i) => {
    const start = first + i * TEST_TONE_STEP_SECONDS;
    const end = start + TEST_TONE_STEP_SECONDS;
    const osc = ctx.createOscillator();
    osc.type = 'sine';
    osc.frequency.value = step.frequency;
    const gain = ctx.createGain();
    const panner = ctx.createStereoPanner();
    panner.pan.value = step.pan;
    gain.gain.setValueAtTime(0, start);
    gain.gain.linearRampToValueAtTime(TEST_TONE_LEVEL, start + TEST_TONE_EDGE_SECONDS);
    gain.gain.setValueAtTime(TEST_TONE_LEVEL, end - TEST_TONE_EDGE_SECONDS);
    gain.gain.linearRampToValueAtTime(0, end);
    osc.connect(gain);
    gain.connect(panner);
    panner.connect(input);
    osc.start(start);
    osc.stop(end + 0.02);
    return () => {
      for (const action of [() => osc.stop(), () => osc.disconnect(), () => gain.disconnect(), () => panner.disconnect()]) {
        try {
          action();
        } catch {
          // already stopped or disconnected
        }
      }
    };
  });
}
