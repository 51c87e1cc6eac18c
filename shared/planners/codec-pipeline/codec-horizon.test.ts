/*
 * Checks the planner that assigns a track its decoding lane, first through fixed tracks whose
 * lane, chips and pressure are spelled out, then through generated tracks held to range rules
 * only. Support records come from three places: none at all, raw probe results, or the fixture,
 * whose first argument answers the native capability questions and whose second sets decoder
 * answers. A later group feeds the same planner through the selector that picks tracks for an
 * exact native probe. The expected numbers follow the planner's constants, so tuning a threshold
 * there means updating them here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { probedSupport } from '../../test-support/codec-support-fixture.js';
import { inRange, wildRecord } from '../../test-support/planner-arbitraries.js';
import { codecHorizonSupportFromProbeResults, withCodecHorizonExactNativeProfile } from './codec-horizon-support.js';
import { codecHorizonNeedsExactNativeProfileProbe, planCodecHorizon, selectCodecHorizonExactNativeProbeTargets } from './codec-horizon.js';

describe('planCodecHorizon', () => {
  it('waits for the probe on Opus and plays Ogg natively before any probe', () => {
    expect(planCodecHorizon({ path: '/a.opus' })).toMatchObject({ lane: 'probe-pending', chips: ['OPUS', 'OPUS', 'Probe pending'], pressure: 0.18 });
    expect(planCodecHorizon({ path: '/a.ogg' })).toMatchObject({ lane: 'html-native', summary: 'HTMLAudio native horizon', pressure: 0.12 });
    // 96000 counts as a low bitrate here, so the base pressure rises from 0.12 to 0.28 while the
    // lane rules stay the same.
    expect(planCodecHorizon({ path: '/a.ogg', bitrate: 96000 }).pressure).toBe(0.28);
  });

  it('stays native when the decoder facility is missing', () => {
    // Both answers are a firm false rather than null, which is what keeps the AAC below out of the
    // probe-pending lane.
    const none = codecHorizonSupportFromProbeResults({ opus: false, aac: false }, false);
    expect(planCodecHorizon({ path: '/a.aac', bitrate: 256000, sampleRate: 44100 }, none)).toMatchObject({ lane: 'html-native', action: 'Browser AudioDecoder is unavailable for this codec; stay on native playback/analyser taps.' });
  });

  it('guards AAC whose decoded rate may double, once the decoder probe has answered', () => {
    const probed = probedSupport(false, { aac: true });
    // With no decoder answer the pending lane wins over the doubled-rate guard, although this
    // track meets both conditions.
    expect(planCodecHorizon({ path: '/a.m4a', sampleRate: 22050, bitrate: 64000 }).lane).toBe('probe-pending');
    const suspected = planCodecHorizon({ path: '/a.m4a', sampleRate: 22050, bitrate: 64000 }, probed);
    // 22050 doubles to the 44100 hint. The copy pressure equals the plan pressure because 0.36 is
    // already over the 0.32 floor for budgeted copies.
    expect(suspected).toMatchObject({ lane: 'html-watch', pressure: 0.36, pcmCopyPressure: 0.36, aacSbrRisk: 'suspected', decodedSampleRateHint: 44100, pcmAirlock: 'copy-budgeted' });
    expect(suspected.chips).toEqual(['M4A', 'SBR guard', 'Copy budget', '44 kHz decoded hint']);
    expect(planCodecHorizon({ path: '/a.m4a', sampleRate: 22050, bitrate: 64000, codec: 'mp4a.40.5' }, probed)).toMatchObject({ aacSbrRisk: 'declared', pressure: 0.42 });
    const none = codecHorizonSupportFromProbeResults({ opus: false, aac: false }, false);
    // These two lines pin the inclusive limit: 32000 is still suspected, 32001 is not.
    expect(planCodecHorizon({ path: '/a.m4a', sampleRate: 32000, bitrate: 96000 }, none).aacSbrRisk).toBe('suspected');
    expect(planCodecHorizon({ path: '/a.m4a', sampleRate: 32001, bitrate: 96000 }, none).aacSbrRisk).toBe('none');
    // A declared codec needs no rate or bitrate, but without a rate there is nothing to double, so
    // the hint is null.
    expect(planCodecHorizon({ path: '/a.m4a', codec: 'HE-AAC' }, probedSupport(true, { aac: true }))).toMatchObject({ lane: 'html-watch', aacSbrRisk: 'declared', decodedSampleRateHint: null });
  });

  it('watches a hi-res FLAC above the probed envelope until its exact profile is known', () => {
    const flac = { path: '/a.flac', sampleRate: 96000, bitrate: 2_000_000 };
    const support = probedSupport(true);
    // The bitrate is left out so that the sample rate ramp alone sets the envelope pressure; 0.653
    // is what a base rate of 44100 gives: 96000 / 44100 is about 2.177, and 0.28 + 0.4 × 0.9335 is
    // about 0.653.
    const plan = planCodecHorizon({ path: '/a.flac', sampleRate: 96000 }, support);
    expect(plan).toMatchObject({ lane: 'html-watch', nativeEnvelope: 'above-probe', summary: 'Archive native watch: Native envelope watch', chips: ['FLAC', 'Hi-res', 'Archive watch', 'Native envelope'] });
    expect(plan.nativeEnvelopePressure).toBeCloseTo(0.653, 3);
    expect(codecHorizonNeedsExactNativeProfileProbe(flac, support)).toBe(true);
    const grown = withCodecHorizonExactNativeProfile(support, flac, { contentType: 'audio/flac', bitrate: 2_000_000, samplerate: 96000, supported: true, smooth: true, powerEfficient: true, probedAt: 2000 });
    // The stored exact answer clears the envelope watch, and the efficient archive cap then lowers
    // the hi-res base of 0.46 to 0.18.
    expect(planCodecHorizon(flac, grown)).toMatchObject({ lane: 'archive-native', nativeEnvelope: 'within-probe', pressure: 0.18, chips: ['FLAC', 'Hi-res', 'Power-efficient'], nativeProfile: 'exact-track' });
    expect(codecHorizonNeedsExactNativeProfileProbe(flac, grown)).toBe(false);
  });

  // Each row gives track, support, lane, pressure and exact chip order. The second MP3 row keeps
  // 'Light path' beside three warnings because that chip depends on the bitrate alone.
  it.each([
    [{ path: '/a.flac', sampleRate: 44100, bitrate: 900000 }, undefined, 'archive-native', 0.34, ['FLAC', 'Lossless', 'Native tap']],
    [{ path: '/a.mp3', bitrate: 128000 }, probedSupport(true), 'html-efficient', 0.06, ['MP3', 'Native decode', 'Power-efficient', 'Review bitrate']],
    [{ path: '/a.dsf' }, undefined, 'ffmpeg-shelter', 0.9, ['DSF', 'FFmpeg PCM', 'Visuals sheltered']],
    [{ path: '/a.xyz' }, undefined, 'metadata-hold', 0.72, ['XYZ', 'Metadata first', 'No decode promise']],
    [{ path: '/a.mp3', bitrate: 320000 }, probedSupport(false), 'html-watch', 0.62, ['MP3', 'Native decode', 'Native unproven', 'Smoothness watch', 'Power watch', 'Light path']],
    [{ path: '/a.opus' }, probedSupport(true, { opus: true }), 'webcodecs-ready', 0.08, ['OPUS', 'AudioDecoder', 'AudioData airlock', 'PCM-ready']],
  ] as const)('%j is %s', (track, support, lane, pressure, chips) => {
    const plan = planCodecHorizon(track, support);
    expect(plan).toMatchObject({ lane, pressure });
    expect(plan.chips).toEqual(chips);
  });

  it('sees a DSD file with no native envelope', () => {
    expect(planCodecHorizon({ path: '/a.dff' }).nativeEnvelope).toBe('unknown');
  });

  it('never throws and keeps pressures in 0..1', () => {
    // The cast to never lets values of the wrong type reach the planner, and the boolean runs the
    // property under both favourable and unfavourable native answers.
    fc.assert(fc.property(wildRecord(['sampleRate', 'bitrate', 'size', 'duration', 'codec'], { path: fc.oneof(fc.string(), fc.constantFrom('/a.flac', '/a.m4a', '/a.opus', '/a.dsf', '/a.mp3')) }), fc.boolean(), (track, answer) => {
      const plan = planCodecHorizon(track as never, probedSupport(answer));
      expect(inRange(plan.pressure, 0, 1) && inRange(plan.pcmCopyPressure, 0, 1) && inRange(plan.nativeEnvelopePressure, 0, 1)).toBe(true);
      expect(plan.chips.length).toBeGreaterThan(0);
    }));
  });
});

describe('selectCodecHorizonExactNativeProbeTargets', () => {
  it('takes at most six distinct tracks that need an exact probe', () => {
    const support = probedSupport(true);
    // The rates differ by 1 Hz so that the ten tracks have ten distinct profile keys; equal rates
    // would be merged and hide the cap.
    const tracks = Array.from({ length: 10 }, (_, i) => ({ path: `/m/${i}.flac`, sampleRate: 96000 + i }));
    expect(selectCodecHorizonExactNativeProbeTargets(tracks, support, 10)).toHaveLength(6);
    // A different path with the same audio values counts as the same profile, so one probe serves
    // both.
    expect(selectCodecHorizonExactNativeProbeTargets([tracks[0], { ...tracks[0], path: '/other.flac' }], support)).toHaveLength(1);
    expect(selectCodecHorizonExactNativeProbeTargets(tracks, support, 0)).toEqual([]);
    // Support built from empty results holds no confirmed native baseline, so no track qualifies
    // however high its rate.
    expect(selectCodecHorizonExactNativeProbeTargets(tracks, codecHorizonSupportFromProbeResults({}))).toEqual([]);
  });
});
