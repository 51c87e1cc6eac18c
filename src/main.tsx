import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app.js';
import { playerStore } from './shell/player.js';
import { preloadScreen } from './shell/routes.js';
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

// The first screen's module comes with the first render, so the window opens on it at once.
void preloadScreen(playerStore.getState().view).then(() => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
});
