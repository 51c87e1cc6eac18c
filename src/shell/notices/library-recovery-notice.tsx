import { useEffect, useState } from 'react';
import { windowApi } from '../../bridge/bridge-client.js';

// The strip under the title bar when this start found the library file damaged: where it was
// set aside and what of it the new library kept, until the user has read it.

export function LibraryRecoveryNotice() {
  const [notice, setNotice] = useState<string | null>(null);
  // Asked once: the answer holds for the whole run of the back-end.
  useEffect(() => void windowApi.getLibraryRecoveryNotice().then(setNotice, () => undefined), []);
  if (!notice) return null;
  return (
    <div className="kv-save-strip kv-recovery-strip" role="alert" data-korvel-library-recovery="">
      <span>{notice}</span>
      <button type="button" className="kv-recovery-strip-ok" onClick={() => setNotice(null)}>
        OK
      </button>
    </div>
  );
}
