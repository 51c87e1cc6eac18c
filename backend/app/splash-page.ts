import fs from 'node:fs';
import path from 'node:path';
import { holdPageMenu } from '../../shared/page-menu.js';
import { escapeHtml } from '../../shared/text/text-helpers.js';

export const STARTUP_SPLASH_HOLD_MS = 5600;

/** The first logo that exists: a built `logo-app-*.webp`, then the icon files of `build/`. */
export function resolveSplashLogo(uiDistDir: string, appFolder: string): string | null {
  const assets = path.join(uiDistDir, 'assets');
  try {
    const built = fs.readdirSync(assets).find((name) => /^logo-app-.*\.webp$/i.test(name));
    if (built) return path.join(assets, built);
  } catch {
    // no build folder to look in
  }
  const fallbacks = [path.join(appFolder, 'build', 'logo-app.webp'), path.join(appFolder, 'build', 'logo.png')];
  return fallbacks.find((candidate) => fs.existsSync(candidate)) ?? null;
}

// The windows here cannot be transparent, so the page carries the app's own dark ground.
export function splashPageHtml(imageSrc: string): string {
  const src = escapeHtml(imageSrc);
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>KorVel</title><style>
html,body{margin:0;height:100%;overflow:hidden;background:#0b0b10}
body{display:flex;align-items:center;justify-content:center}
img{width:240px;height:240px;object-fit:contain;
animation:spin 2600ms cubic-bezier(0.18,0.86,0.18,1) both,hold 5600ms ease both}
@keyframes spin{0%{transform:rotate(0deg) scale(0.72);opacity:0;filter:blur(8px)}
18%{opacity:1;filter:none}72%{transform:rotate(360deg) scale(1.08)}
100%{transform:rotate(360deg) scale(1);opacity:1;filter:none}}
@keyframes hold{0%,88%{opacity:1}100%{opacity:0}}
</style><script src="${SPLASH_SCRIPT_NAME}"></script></head><body><img src="${src}" alt="KorVel"></body></html>
`;
}

export const SPLASH_PAGE_NAME = 'startup-splash.html';
/** The splash's script, beside it: the page's policy runs no script written into it. */
export const SPLASH_SCRIPT_NAME = 'startup-splash.js';

/**
 * Writes the splash page into `startup/` of the user-data folder and answers
 * that folder. The logo is inlined, because the page is served from the app's
 * own origin (a window opened for another origin would not stay an app window).
 */
export function writeSplashPage(userDataDir: string, logoPath: string): string {
  const folder = path.join(userDataDir, 'startup');
  fs.mkdirSync(folder, { recursive: true });
  const mime = /\.webp$/i.test(logoPath) ? 'image/webp' : 'image/png';
  const logo = `data:${mime};base64,${fs.readFileSync(logoPath).toString('base64')}`;
  fs.writeFileSync(path.join(folder, SPLASH_PAGE_NAME), splashPageHtml(logo));
  fs.writeFileSync(path.join(folder, SPLASH_SCRIPT_NAME), `(${holdPageMenu.toString()})(window);\n`);
  return folder;
}

/** How long the main window still waits for the splash's hold when it is ready to show: never longer than the hold. */
export function remainingSplashHold(splashCreatedAt: number | null, now: number): number {
  return splashCreatedAt === null ? 0 : Math.min(STARTUP_SPLASH_HOLD_MS, Math.max(0, STARTUP_SPLASH_HOLD_MS - (now - splashCreatedAt)));
}
