import { useState } from 'react';

// A picture at an outside address may not load: the network is gone, or the address answers
// with a page where a picture was promised. Once it fails, that address is drawn no more, so no
// broken picture stands where it was; a different address is tried afresh.

export function useOutsidePicture(address: string | null): { shown: string | null; failed: () => void } {
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  return { shown: address !== null && address !== failedAddress ? address : null, failed: () => setFailedAddress(address) };
}
