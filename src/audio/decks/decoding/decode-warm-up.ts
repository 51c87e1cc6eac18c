// The first track a session opens pays for what no later one does: the demuxer's and the
// decoder's code run for the first time and the platform's audio decoder starts up, some 10 to
// 20 ms in all. A tenth of a second of silence held here is opened and decoded once as the
// worker starts, at rest, so the first track finds all that done.
import { openPcmBytes } from './pcm-source.js';

/** A FLAC file of 0.1 s of stereo silence at 44.1 kHz: its stream information and one frame. */
const SILENT_FLAC = Uint8Array.from(
  '664c614380000022120012000000100000100ac442f00000113a882c7029a5097769b85bd176f5752684fff87918001139eb0000000000009425'.match(/../g)!,
  (pair) => parseInt(pair, 16),
);

/** Opens and decodes the silence once; answers whether it gave audio. */
export async function warmDecoding(): Promise<boolean> {
  const source = await openPcmBytes(SILENT_FLAC).catch(() => null);
  if (!source) return false;
  const chunks = source.read(0);
  try {
    return !(await chunks.next()).done;
  } catch {
    return false;
  } finally {
    await chunks.return().catch(() => undefined);
    source.close();
  }
}
