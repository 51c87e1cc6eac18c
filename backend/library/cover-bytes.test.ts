/*
 * Checks that image bytes are recognised by content and accepted only when whole. Sample pictures
 * of five kinds go in complete and cut short, followed by a padded JPEG and several byte runs that
 * are no accepted picture. The expected answer is a MIME type or null.
 */
import { describe, expect, it } from 'vitest';
import { picture } from '../network/test-support/pictures.js';
import { wholeImageType } from './cover-bytes.js';

const KINDS = [
  ['jpg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['avif', 'image/avif'],
] as const;

describe('what downloaded bytes are', () => {
  it.each(KINDS)('a whole %s is %s', (ext, type) => {
    expect(wholeImageType(picture(ext))).toBe(type);
  });

  it.each(KINDS)('a %s cut off on its way is none', (ext) => {
    const bytes = picture(ext);
    // One cut loses about a third of the picture, the other only its last byte, which catches a
    // check that reads just the opening signature.
    expect(wholeImageType(bytes.subarray(0, Math.floor(bytes.length * 0.7)))).toBeNull();
    expect(wholeImageType(bytes.subarray(0, bytes.length - 1))).toBeNull();
  });

  it('keeps a JPEG its writer padded after the end marker', () => {
    expect(wholeImageType(Buffer.concat([picture('jpg'), Buffer.alloc(40), Buffer.from('\r\n')]))).toBe('image/jpeg');
  });

  it.each([
    ['a web page', Buffer.from('<!DOCTYPE html><html><body>Service unavailable</body></html>')],
    ['nothing but ones', Buffer.alloc(1000, 1)],
    ['a picture kind not taken', Buffer.from('BM' + 'x'.repeat(400))],
    ['an ISO file of another kind', Buffer.from('\0\0\0\x14ftypisom\0\0\0\0isom', 'latin1')],
  ])('%s is none', (_name, bytes) => {
    expect(wholeImageType(bytes)).toBeNull();
  });
});
