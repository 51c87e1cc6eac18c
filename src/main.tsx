import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { holdPageMenu } from '../shared/page-menu.js';
import { App } from './app.js';
import { windowApi } from './bridge/bridge-client.js';
import { restorePageChoices } from './bridge/page-choices.js';
import { playerStore } from './shell/player.js';
import { DEFAULT_VIEW, preloadScreen } from './shell/routes.js';
import { askHomeFirstWaveEarly } from './screens/home/use-home-data.js';
import { installSmokeHooks } from './shell/smoke-hooks.js';
import './styles/tokens.css';
import './styles/skins.css';
import './styles/shell.css';
import './styles/widgets.css';
import './styles/library.css';
import './styles/transport.css';
import './styles/settings.css';
import './styles/looks.css';

installSmokeHooks();
holdPageMenu(window);

// A page that opens on Home asks for its first wave now, beside its own first requests.
if (playerStore.getState().view === 'home') askHomeFirstWaveEarly();

// The first screen's module comes with the first render, so the window opens on it at once;
// so does the Library's (fetched beside it), so that a user who goes there first finds it
// at once instead of behind a loading pass. The page's own choices (its shell, its layouts) are
// back in its storage before anything reads them.
void Promise.all([preloadScreen(playerStore.getState().view), preloadScreen(DEFAULT_VIEW), restorePageChoices(windowApi)]).then(() => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
});
