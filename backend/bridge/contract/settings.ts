import type { PublicAppSettings } from '../../../shared/settings/app-settings.js';
import type { CustomSkin } from '../../../shared/skins/custom-skin.js';
import type { RestoreResult, SupportBackupResult, SupportDiagnostics } from '../../../shared/records/support-records.js';
import type { LibraryStats } from '../../../shared/records/track.js';
import { arg, builtByBackEnd, filePath, freeRecord, request } from './schema-kit.js';

// The settings, skins, support diagnostics and backups.

/** The settings store checks every key; here the patch is bounded as a whole. */
export const MAX_SETTINGS_KEYS = 64;
const settingsPatch = freeRecord({ maxKeys: MAX_SETTINGS_KEYS, maxItems: 100_000, maxDepth: 6, maxText: 100_000 });

const customSkin = freeRecord({ maxKeys: 64, maxItems: 64, maxDepth: 3, maxText: 10_000 });

export const settingsArea = {
  calls: {
    'settings:get': request([], builtByBackEnd<PublicAppSettings>()),
    'settings:set': request([arg('settings', settingsPatch)], builtByBackEnd<PublicAppSettings>()),
    'settings:load-notice': request([], builtByBackEnd<string | null>()),
    'settings:skin-export': request([arg('skin', customSkin)], builtByBackEnd<string | null>()),
    'settings:skin-import': request([], builtByBackEnd<CustomSkin | null>()),
    'settings:skin-import-file': request([arg('skin file', filePath)], builtByBackEnd<CustomSkin>()),
    'app:support-diagnostics': request([], builtByBackEnd<SupportDiagnostics<LibraryStats>>()),
    'app:create-backup': request([], builtByBackEnd<SupportBackupResult>()),
    'app:restore-backup': request([], builtByBackEnd<RestoreResult | null>()),
    /** The sentence saying that this start finished a restore that KorVel was stopped in; null on a start that did not. */
    'app:restore-resumed': request([], builtByBackEnd<string | null>()),
  },
  events: {},
} as const;
