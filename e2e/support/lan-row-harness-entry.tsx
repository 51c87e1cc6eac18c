// The LAN station row mounted alone on the app's own page, with the real bridge behind it:
// the page's settings copy and change callback, as the Settings screen gives them.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { PublicAppSettings } from '../../shared/settings/app-settings.js';
import { windowApi } from '../../src/bridge/bridge-client.js';
import { LanStationRow } from '../../src/screens/settings/lan-station-row.js';
import { ToastHost } from '../../src/shell/notices/toast-host.js';
import { toastFailure } from '../../src/shell/notices/toast-queue.js';

function Harness() {
  const [copy, setCopy] = useState<PublicAppSettings | null>(null);
  useEffect(() => {
    void windowApi.getSettings().then(setCopy);
  }, []);
  if (!copy) return null;
  return (
    <>
      <LanStationRow settings={copy} onChange={(patch) => void windowApi.setSettings(patch).then(setCopy, (error: unknown) => toastFailure('Setting not saved', error))} />
      <ToastHost />
    </>
  );
}

const app = document.getElementById('root');
if (app) app.style.display = 'none';
const host = document.createElement('div');
host.id = 'lan-row-harness';
document.body.append(host);
createRoot(host).render(<Harness />);
