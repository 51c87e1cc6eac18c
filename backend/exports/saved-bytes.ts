import { refusalReason } from '../../shared/records/store-writes.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import { writeDiagnosticEvent } from '../diagnostics/diagnostics.js';
import { isWriteRefusal, writeTroubleOf } from '../storage/write-trouble.js';

// What the page hands over to be saved, and how a failed save is told to it.

/**
 * The bytes a page sent: those sent as bytes (a binary frame, viewed in place), else the base64
 * text decoded; empty when there are none.
 */
export const sentBytes = (request: { bytes?: Uint8Array; base64?: string }): Uint8Array =>
  request.bytes && request.bytes.byteLength > 0 ? request.bytes : Buffer.from(request.base64 ?? '', 'base64');

/** The cause goes to the diagnostics log; the page gets the sentence, with the disk's refusal where that was the cause. */
export async function failsAs<T>(sentence: string, event: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof UserFacingError) throw error;
    writeDiagnosticEvent(event, { error });
    throw new UserFacingError(isWriteRefusal(error) ? `${sentence.slice(0, -1)}: ${refusalReason(writeTroubleOf(error))}.` : sentence);
  }
}
