import path from 'node:path';

// Everything the launch decides from its environment and command line, read
// once and first of all. Pure: the caller passes env, argv and the platform.

interface SmokeFlag {
  variable: string;
  folder: string;
  runner: string | null;
}

const PLAYBACK_FOLDER = 'ui-playback-smoke-user-data';

/** The self-test flags, in the order their user-data folder name is chosen. */
const SMOKE_FLAGS: readonly SmokeFlag[] = [
  { variable: 'KORVEL_STARTUP_SMOKE', folder: 'startup-smoke-user-data', runner: null },
  { variable: 'KORVEL_UI_QUICK_PLAY_SMOKE', folder: 'ui-quick-play-smoke-user-data', runner: 'runUiQuickPlaySmoke' },
  { variable: 'KORVEL_UI_HANDOFF_SMOKE', folder: 'ui-handoff-smoke-user-data', runner: 'runUiHandoffSmoke' },
  { variable: 'KORVEL_UI_GAPLESS_SMOKE', folder: 'ui-gapless-smoke-user-data', runner: 'runUiGaplessSmoke' },
  { variable: 'KORVEL_UI_LYRICS_SMOKE', folder: 'ui-lyrics-smoke-user-data', runner: 'runUiLyricsSmoke' },
  { variable: 'KORVEL_UI_OPEN_FILE_SMOKE', folder: 'ui-open-file-smoke-user-data', runner: 'runUiOpenFileSmoke' },
  { variable: 'KORVEL_UI_VISUALIZER_SMOKE', folder: 'ui-visualizer-smoke-user-data', runner: 'runUiVisualizerSmoke' },
  { variable: 'KORVEL_UI_DECK_SMOKE', folder: 'ui-deck-smoke-user-data', runner: 'runUiDeckSmoke' },
  { variable: 'KORVEL_UI_ART_SMOKE', folder: 'ui-art-smoke-user-data', runner: 'runUiArtSmoke' },
  { variable: 'KORVEL_UI_DISCOVER_SMOKE', folder: 'ui-discover-smoke-user-data', runner: 'runUiDiscoverSmoke' },
  { variable: 'KORVEL_UI_PLAYBACK_SMOKE', folder: PLAYBACK_FOLDER, runner: 'runUiPlaybackSmoke' },
  { variable: 'KORVEL_UI_DETACHED_VIZ_SMOKE', folder: PLAYBACK_FOLDER, runner: 'runUiDetachedVizSmoke' },
  { variable: 'KORVEL_EXCLUSIVE_UI_SMOKE', folder: PLAYBACK_FOLDER, runner: 'runExclusiveUiSmoke' },
  { variable: 'KORVEL_SCREENSHOT_GALLERY', folder: PLAYBACK_FOLDER, runner: 'runScreenshotGallery' },
];

/** Which runner starts when several flags are on: the first of this order. */
const RUNNER_ORDER = [
  'KORVEL_UI_PLAYBACK_SMOKE',
  'KORVEL_UI_QUICK_PLAY_SMOKE',
  'KORVEL_UI_OPEN_FILE_SMOKE',
  'KORVEL_UI_HANDOFF_SMOKE',
  'KORVEL_UI_GAPLESS_SMOKE',
  'KORVEL_UI_LYRICS_SMOKE',
  'KORVEL_UI_VISUALIZER_SMOKE',
  'KORVEL_UI_DETACHED_VIZ_SMOKE',
  'KORVEL_UI_DECK_SMOKE',
  'KORVEL_UI_ART_SMOKE',
  'KORVEL_UI_DISCOVER_SMOKE',
  'KORVEL_EXCLUSIVE_UI_SMOKE',
  'KORVEL_SCREENSHOT_GALLERY',
];

export const SOFTWARE_RENDERING_SWITCHES = [
  '--disable-gpu',
  '--disable-gpu-compositing',
  '--disable-gpu-rasterization',
  '--disable-accelerated-2d-canvas',
  '--disable-accelerated-video-decode',
  '--disable-features=CalculateNativeWinOcclusion,UseSkiaRenderer,VizDisplayCompositor',
  '--in-process-gpu',
];
// The process sandbox stays on: the window host drops it only where Chromium refuses it (as root).
const SMOKE_SANDBOX_SWITCHES = ['--disable-gpu-sandbox'];
// KorVel's windows are a player's, not web pages: a file opened from the file manager or the
// command line at launch plays before the window has had a click, as one handed over later does.
const AUTOPLAY_SWITCH = '--autoplay-policy=no-user-gesture-required';
// A self-test's pages resolve no host but this computer's (IP literals included), so they reach only its servers.
const SMOKE_LOOPBACK_ONLY_SWITCH = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost, EXCLUDE ::1';

export interface StartupInput {
  env: Record<string, string | undefined>;
  argv: readonly string[];
  platform: NodeJS.Platform;
  homeDir: string;
  cwd: string;
  /** The folder holding the UI build, the back-end and `build/`. */
  appFolder: string;
}

export interface StartupConfig {
  userDataDir: string;
  sessionDataDir: string;
  diskCacheDir: string;
  diagnosticsDir: string;
  crashDumpsDir: string;
  gpuSentinelPath: string;
  smokeMode: boolean;
  startupSmoke: boolean;
  smokeMarkerPath: string | null;
  /** The self-test runner the first load starts, if any. */
  smokeRunner: string | null;
  disableHardwareAcceleration: boolean;
  enableHardwareAcceleration: boolean;
  disableSplash: boolean;
  /** Development mode: the UI comes from this server instead of the build. */
  devServerUrl: string | null;
  openDevtools: boolean;
}

/** The value of the first `name=value` argument; the two-argument form is ignored. */
export function commandLineValue(argv: readonly string[], name: string): string | undefined {
  const prefix = `${name}=`;
  const hit = argv.find((arg) => arg.startsWith(prefix));
  return hit === undefined ? undefined : hit.slice(prefix.length);
}

function platformDataDir(input: StartupInput): string {
  const { env, platform, homeDir } = input;
  if (platform === 'win32') return path.join(env.APPDATA || path.join(homeDir, 'AppData', 'Roaming'), 'KorVel');
  if (platform === 'darwin') return path.join(homeDir, 'Library', 'Application Support', 'KorVel');
  return path.join(env.XDG_CONFIG_HOME || path.join(homeDir, '.config'), 'KorVel');
}

function defaultSessionBase(input: StartupInput): string {
  const { env, platform, homeDir } = input;
  if (env.LOCALAPPDATA) return env.LOCALAPPDATA;
  if (env.APPDATA) return env.APPDATA;
  // Without either variable, keep session state per user rather than beside
  // the application, which need not be writable.
  if (platform === 'darwin') return path.join(homeDir, 'Library', 'Caches');
  if (platform !== 'win32') return env.XDG_CACHE_HOME || path.join(homeDir, '.cache');
  return input.appFolder;
}

export function readStartupConfig(input: StartupInput): StartupConfig {
  const { env, argv, cwd } = input;
  const flag = (name: string) => env[name] === '1';
  const setting = (variable: string, switchName: string) => (env[variable] ? env[variable] : commandLineValue(argv, switchName));
  const absolute = (p: string) => path.resolve(cwd, p);

  const startupSmoke = flag('KORVEL_STARTUP_SMOKE') || argv.includes('--korvel-startup-smoke');
  const isOn = (variable: string) => (variable === 'KORVEL_STARTUP_SMOKE' ? startupSmoke : flag(variable));
  const smokeMode = SMOKE_FLAGS.some((f) => isOn(f.variable));
  const userDataOverride = setting('KORVEL_USER_DATA_DIR', '--korvel-user-data-dir');
  const sessionOverride = setting('KORVEL_SESSION_DATA_DIR', '--korvel-session-data-dir');

  let userDataDir: string;
  if (userDataOverride) userDataDir = absolute(userDataOverride);
  else if (smokeMode) {
    const folder = SMOKE_FLAGS.find((f) => isOn(f.variable) && f.folder !== PLAYBACK_FOLDER)?.folder ?? PLAYBACK_FOLDER;
    userDataDir = env.KORVEL_SMOKE_USER_DATA ? absolute(env.KORVEL_SMOKE_USER_DATA) : path.join(input.appFolder, 'tmp', folder);
  } else userDataDir = platformDataDir(input);

  const sessionDataDir = sessionOverride
    ? absolute(sessionOverride)
    : userDataOverride || smokeMode
      ? path.join(userDataDir, 'session-data')
      : path.join(defaultSessionBase(input), 'KorVel', 'session-data');

  const runnerVariable = RUNNER_ORDER.find((variable) => flag(variable));
  const diagnosticsDir = path.join(userDataDir, 'diagnostics');
  const marker = setting('KORVEL_STARTUP_SMOKE_MARKER', '--korvel-startup-smoke-marker');

  return {
    userDataDir,
    sessionDataDir,
    diskCacheDir: path.join(sessionDataDir, 'Cache'),
    diagnosticsDir,
    crashDumpsDir: path.join(diagnosticsDir, 'crash-dumps'),
    gpuSentinelPath: path.join(userDataDir, 'gpu-crash-recovery'),
    smokeMode,
    startupSmoke,
    smokeMarkerPath: marker ? absolute(marker) : null,
    smokeRunner: runnerVariable ? (SMOKE_FLAGS.find((f) => f.variable === runnerVariable)?.runner ?? null) : null,
    disableHardwareAcceleration: flag('KORVEL_DISABLE_HARDWARE_ACCELERATION'),
    enableHardwareAcceleration: flag('KORVEL_ENABLE_HARDWARE_ACCELERATION'),
    disableSplash: flag('KORVEL_DISABLE_STARTUP_SPLASH'),
    devServerUrl: env.KORVEL_DEV_SERVER_URL || null,
    openDevtools: flag('OPEN_DEVTOOLS'),
  };
}

/** Software rendering: forced, self-test, or after a GPU crash found by the lock holder. */
export function shouldRenderInSoftware(config: StartupConfig, gpuCrashedLastLaunch: boolean): boolean {
  return config.smokeMode || config.disableHardwareAcceleration || gpuCrashedLastLaunch;
}

/** The Chromium switches of this launch's rendering and autoplay decisions. */
export function renderingSwitches(config: StartupConfig, software: boolean): string[] {
  const switches: string[] = [];
  if (software) switches.push(...SOFTWARE_RENDERING_SWITCHES);
  if (software && config.smokeMode) switches.push(...SMOKE_SANDBOX_SWITCHES);
  switches.push(AUTOPLAY_SWITCH);
  if (config.smokeMode) switches.push(SMOKE_LOOPBACK_ONLY_SWITCH);
  return switches;
}
