import path from 'node:path';

// What the screenshot gallery takes: the built-in list of shots over four
// fixture tracks, or a developer's plan file, and where each PNG goes.

export interface ScreenshotPlanStep {
  /** The PNG's name inside the output folder. */
  file: string;
  /** The body of an async function in the page, with the shot routine `shot` in scope. */
  action: string;
}

export interface GalleryTrack {
  title: string;
  artist: string;
  album: string;
}

/** The four tracks the built-in shots play; the folder the gallery runs over holds them. */
export const GALLERY_TRACKS: readonly [GalleryTrack, GalleryTrack, GalleryTrack, GalleryTrack] = [
  { title: 'Slow Brass Harbour', artist: 'Marrow Lantern', album: 'Harbour Maps' },
  { title: 'Paper Comet', artist: 'Tidal Okra', album: 'Low Orbit Garden' },
  { title: 'Glass Orchard', artist: 'Velvet Quarry', album: 'Orchard Hours' },
  { title: 'Night Ferry Loop', artist: 'Juniper Static', album: 'Ferry Lines' },
];

/** The artist's part of a file name: lower case, spaces turned into hyphens. */
export function artistSlug(artist: string): string {
  return artist.toLowerCase().replace(/ /g, '-');
}

function featureShot(view: string, button: string, surface: string, pauseMs: number, track: GalleryTrack): ScreenshotPlanStep {
  return {
    file: `feature-${view}-${artistSlug(track.artist)}.png`,
    action: `await shot.playTrack(${JSON.stringify(track.title)});\nawait shot.go(${JSON.stringify(button)});\nawait shot.sleep(${pauseMs});\nreturn shot.summary(${JSON.stringify(surface)});`,
  };
}

function visualizerShot(preset: string, track: GalleryTrack): ScreenshotPlanStep {
  return {
    file: `visualizer-${preset}-${artistSlug(track.artist)}.png`,
    action: `await shot.playAndVisualize(${JSON.stringify(track.title)}, ${JSON.stringify(preset)});\nreturn shot.summary(${JSON.stringify(`visualizer-${preset}`)});`,
  };
}

export function builtInShots(tracks: readonly [GalleryTrack, GalleryTrack, GalleryTrack, GalleryTrack] = GALLERY_TRACKS): ScreenshotPlanStep[] {
  const [a, b, c, d] = tracks;
  return [
    featureShot('home', 'Home', 'home', 1000, a),
    featureShot('albums', 'Albums', 'albums', 900, b),
    featureShot('now-playing', 'Now Playing', 'now-playing', 900, c),
    featureShot('library', 'Library', 'library', 800, d),
    visualizerShot('tempo-pulse', a),
    visualizerShot('lattice-strobe', b),
    visualizerShot('aurora', c),
    visualizerShot('spectrum', d),
  ];
}

/** Where a step's PNG goes; throws why it may not: it must end in ".png" and stay inside the output folder. */
export function shotTarget(outputDir: string, file: string): string {
  const named = JSON.stringify(file);
  if (!file.toLowerCase().endsWith('.png') || path.basename(file).length <= '.png'.length) throw new Error(`${named} is not the name of a PNG file (it must end in ".png").`);
  if (path.isAbsolute(file) || path.win32.isAbsolute(file)) throw new Error(`${named} is an absolute path; name a file inside the screenshot folder.`);
  const target = path.resolve(outputDir, file);
  const inside = path.relative(outputDir, target);
  if (inside === '..' || inside.startsWith(`..${path.sep}`) || path.isAbsolute(inside)) throw new Error(`${named} leads outside the screenshot folder.`);
  return target;
}

/**
 * Reads a plan file's text into its steps, each with the path it writes, or
 * throws a sentence saying what is wrong with it. Nothing is taken until the
 * whole plan passes.
 */
export function parseScreenshotPlan(text: string, outputDir: string): { step: ScreenshotPlanStep; path: string }[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`The screenshot plan is not valid JSON (${error instanceof Error ? error.message : String(error)}).`, { cause: error });
  }
  if (!Array.isArray(parsed)) throw new Error('The screenshot plan must be a JSON array of steps.');
  return parsed.map((entry: unknown, index) => {
    const position = `Step ${index + 1} of the screenshot plan`;
    const record = entry as Partial<Record<keyof ScreenshotPlanStep, unknown>> | null;
    if (typeof record !== 'object' || record === null || typeof record.file !== 'string' || typeof record.action !== 'string') {
      throw new Error(`${position} needs a "file" and an "action", both text.`);
    }
    try {
      return { step: { file: record.file, action: record.action }, path: shotTarget(outputDir, record.file) };
    } catch (error) {
      throw new Error(`${position} was refused: ${(error as Error).message}`, { cause: error });
    }
  });
}

/** A written file as the verdict lists it: relative to the application's folder, with forward slashes. */
export function verdictPath(appFolder: string, file: string): string {
  return path.relative(appFolder, file).split(path.sep).join('/');
}

/** The output folder and the plan file a run takes from its environment, resolved against the working folder. */
export function galleryPlaces(env: Record<string, string | undefined>, cwd: string, appFolder: string): { outputDir: string; planFile: string | null } {
  return {
    outputDir: env.KORVEL_SCREENSHOT_DIR ? path.resolve(cwd, env.KORVEL_SCREENSHOT_DIR) : path.join(appFolder, 'assets', 'screenshots'),
    planFile: env.KORVEL_SCREENSHOT_PLAN ? path.resolve(cwd, env.KORVEL_SCREENSHOT_PLAN) : null,
  };
}
