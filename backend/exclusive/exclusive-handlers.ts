import { defineHandlers } from '../bridge/channel-types.js';
import { errorMessage } from '../../shared/text/text-helpers.js';
import type { ExclusiveService } from './exclusive-service.js';

export const SUPERSEDED = 'Superseded by a newer play request.';
export const NOT_PLAYABLE = 'Track not found or not playable.';

const truncatedId = (id: number | null): number => (id === null || !Number.isFinite(id) ? 0 : Math.trunc(id));

/**
 * The `exclusive:*` channels. Plays are numbered: resolving a source waits for
 * the tag reader, so an older request can finish after a newer one and must
 * then not start playback. A play never rejects; its failure is its answer.
 */
export function exclusiveHandlers(service: ExclusiveService) {
  let playSeq = 0;
  return defineHandlers({
    'exclusive:supported': () => service.output().available,
    'exclusive:list-devices': () => service.output().listDevices(),
    'exclusive:play': async ([trackId, start]) => {
      const seq = ++playSeq;
      try {
        const output = service.output();
        const armedCountAtRequest = output.armedCount;
        const source = await service.resolveSource(truncatedId(trackId));
        if (seq !== playSeq) return { ok: false, error: SUPERSEDED };
        if (!source) return { ok: false, error: NOT_PLAYABLE };
        const { chained, negotiated } = await output.play(source, start, service.deviceId(), { armedCountAtRequest });
        return { ok: true, chained, negotiated };
      } catch (error) {
        return { ok: false, error: errorMessage(error) };
      }
    },
    'exclusive:prepare-next': async ([trackId]) => {
      const output = service.output();
      output.prepareNext(trackId === null ? null : await service.resolveSource(truncatedId(trackId)));
    },
    'exclusive:pause': () => service.output().pause(),
    'exclusive:resume': () => service.output().resume(service.deviceId()),
    'exclusive:stop': () => service.output().stop(),
    'exclusive:seek': ([seconds]) => service.output().seek(seconds),
  });
}
