import { CUSTOM_THEME, SKIN_VARIABLES, isSkinVariable, normalizeCustomSkin } from '../../shared/skins/custom-skin.js';

// Putting a skin on the document root, and reading back what it gives.

/**
 * A built-in skin by its id, or the custom skin laid over its base: the
 * base picks the stylesheet block, the skin's own values go inline and win.
 */
export function applyTheme(themeId: string, customSkin: unknown, root: HTMLElement = document.documentElement): void {
  for (const name of SKIN_VARIABLES) root.style.removeProperty(name);
  const skin = themeId === CUSTOM_THEME ? normalizeCustomSkin(customSkin) : null;
  if (!skin) {
    root.dataset.theme = themeId === CUSTOM_THEME || !themeId ? 'classic' : themeId;
    return;
  }
  root.dataset.theme = skin.baseTheme;
  for (const [name, value] of Object.entries(skin.variables)) {
    if (isSkinVariable(name) && value?.trim()) root.style.setProperty(name, value);
  }
}

/** The computed value of each skin variable on the root, trimmed. */
export function readSkinVariables(root: HTMLElement = document.documentElement): Record<string, string> {
  const style = getComputedStyle(root);
  return Object.fromEntries(SKIN_VARIABLES.map((name) => [name, style.getPropertyValue(name).trim()]));
}
