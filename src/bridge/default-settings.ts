import { defaultAppSettings, toPublicSettings, type PublicAppSettings } from '../../shared/settings/app-settings.js';

// The UI's copy of the settings defaults: the back-end's, but with the plain Nimbrel preset.
// Used when the UI stands alone and when reading the settings fails.

export function defaultSettings(): PublicAppSettings {
  return { ...toPublicSettings(defaultAppSettings()), visualizerPreset: 'nimbrel' };
}

export const DEFAULT_SETTINGS: Readonly<PublicAppSettings> = Object.freeze(defaultSettings());
