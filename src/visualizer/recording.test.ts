/*
 * Pins the sentence shown for a failed recording. Each recorder code is wrapped in a real
 * CanvasRecorderError, because recorderErrorText picks its branch by instanceof before it looks at
 * the code.
 */
import { describe, expect, it } from 'vitest';
import { CanvasRecorderError, type CanvasRecorderErrorCode } from './canvas-recorder.js';
import { recorderErrorText } from './recording.js';

describe('recorderErrorText', () => {
  const FALLBACK = 'Could not start recording.';
  // The last two codes have no entry in the text table, so they check the generic sentence that
  // names the code.
  it.each<[CanvasRecorderErrorCode, string]>([
    ['no-mime', 'Recording is not supported in this build (no WebM/VP9 encoder).'],
    ['unsupported', 'Recording is not supported in this build (no WebM/VP9 encoder).'],
    ['capture-failed', 'Could not capture the visualizer canvas — try again once it is painting.'],
    ['no-audio-track', 'No audio could be captured; the clip would be silent.'],
    ['already-recording', 'Recorder failed (already-recording).'],
    ['recorder-error', 'Recorder failed (recorder-error).'],
  ])('says what a recorder error of code %s means', (code, text) => {
    // The exact match also proves that 'inner detail' stays out of the shown text.
    expect(recorderErrorText(new CanvasRecorderError(code, 'inner detail'), FALLBACK)).toBe(text);
  });

  it('gives the caller its own sentence for any other failure, never the raw message', () => {
    // A plain Error fails the instanceof test, so its message is dropped for the fallback.
    expect(recorderErrorText(new Error('NotSupportedError: MediaRecorder'), FALLBACK)).toBe(FALLBACK);
    expect(recorderErrorText(null, 'Visualizer canvas is not ready yet — try again in a moment.')).toBe('Visualizer canvas is not ready yet — try again in a moment.');
  });
});
