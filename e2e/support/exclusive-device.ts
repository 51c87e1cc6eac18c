// Exclusive output in the built app without a sound card: ALSA devices of
// `type file` over `null`, declared in a temporary configuration that the
// app's process reads, and the native module that plays into them.
import fs from 'node:fs';
import path from 'node:path';
import { loadKorvelAudio } from '../../backend/exclusive/korvel-audio.js';
import { hexId } from '../../backend/exclusive/test-support/exclusive-media.js';

/** Whether the native module loads here; when it does not, says why, so the caller's skip is never silent. */
export function nativeAudioLoads(what: string): boolean {
  const native = loadKorvelAudio();
  if (!native.addon) console.warn(`[korvel] skipping ${what}: ${native.unavailableReason}`);
  return native.addon !== null;
}

export interface AlsaTestDevices {
  /** What the app's process needs to see the devices. */
  env: { ALSA_CONFIG_PATH: string };
  /** Each device's id as the settings name it, by PCM name. */
  ids: Record<string, string>;
}

/**
 * One PCM per entry, writing raw what it is played to its target: a file path,
 * or "|command" for a pipe. The system's alsa.conf comes first, so `null` is known.
 */
export function writeAlsaTestDevices(dir: string, targets: Record<string, string>): AlsaTestDevices {
  const conf = path.join(dir, 'asound.conf');
  const blocks = Object.entries(targets).map(([name, file]) => `pcm.${name} {\n type file\n slave.pcm "null"\n file "${file}"\n format "raw"\n}\n`);
  fs.writeFileSync(conf, blocks.join(''));
  return {
    env: { ALSA_CONFIG_PATH: ['/usr/share/alsa/alsa.conf', conf].join(':') },
    ids: Object.fromEntries(Object.keys(targets).map((name) => [name, hexId(name)])),
  };
}
