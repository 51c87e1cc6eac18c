import { useState } from 'react';
import { outsidePicturePath } from '../../shared/network/outside-picture.js';

// A picture at an outside address may not load: the network is gone, the address answers
// with a page where a picture was promised, or the back-end, which fetches it for the page,
// keeps back one too large to decode. Once it fails, that address is drawn no more, so no
// broken picture stands where it was; a different address is tried afresh.

export function useOutsidePicture(address: string | null): { shown: string | null; failed: () => void } {
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  return { shown: address !== null && address !== failedAddress ? outsidePicturePath(address) : null, failed: () => setFailedAddress(address) };
}
