// The back-end as it runs: its entry, its worker threads and the window process, bundled
// with the plain-JavaScript packages they use into dist/app. Node then compiles a few dozen
// files instead of resolving, reading and linking each of hundreds of
// modules, which was most of what a start took before the window could open.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { asciiSource } from './ascii-source.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BUNDLE_DIR = path.join(root, 'dist', 'app');

/**
 * Packages that stay where npm put them: native modules, a socket library with optional
 * native helpers, and the bus library that loads only where a tray can be shown.
 */
const EXTERNAL = ['better-sqlite3', '@napi-rs/keyring', 'ws', 'dbus-next'];

const ENTRIES = {
  main: 'backend/main.ts',
  'scan-worker': 'backend/scanner/scan-worker.ts',
  'dna-worker': 'backend/exports/dna-worker.ts',
};

/** Rewrites the one place in a package's file that `from` names, adding `tail` to the file. */
const rewriteOnce = (name, filter, from, to, tail) => ({
  name,
  setup(bundle) {
    bundle.onLoad({ filter }, async (args) => {
      const source = await fs.promises.readFile(args.path, 'utf8');
      if (source.split(from).length !== 2) throw new Error(`${args.path} no longer has ${from} in one place`);
      return { contents: `${source.replace(from, to)}\n${tail}\n`, loader: 'js' };
    });
  },
});

/**
 * The tag reader builds a fresh set of tag-name mappers (hundreds of names upper-cased into new
 * tables) for every file it reads, a quarter of a scan worker's time on short files. The
 * mappers hold no state of their own once built, so each process builds them once.
 */
const SHARED_TAG_MAPPER = rewriteOnce(
  'shared-tag-mapper',
  /music-metadata[\\/]lib[\\/]common[\\/]MetadataCollector\.js$/,
  'new CombinedTagMapper()',
  '(sharedTagMapper ??= new CombinedTagMapper())',
  'let sharedTagMapper;',
);

/**
 * The tag reader loads the parser of a file's format with a dynamic import for every file it
 * reads; once loaded, a parser is taken from a table instead (a few per cent of a scan
 * worker's time on short files).
 */
const LOADED_PARSERS = rewriteOnce(
  'loaded-parsers',
  /music-metadata[\\/]lib[\\/]ParserFactory\.js$/,
  'await parserLoader.load()',
  '(loadedParsers.get(parserLoader) ?? loadedParsers.set(parserLoader, await parserLoader.load()).get(parserLoader))',
  'const loadedParsers = new Map();',
);

/**
 * The external CommonJS packages the back-end imports, loaded by `require`: imported as ES
 * modules, Node first reads each of their files for its export names before running any.
 */
const REQUIRED_PACKAGES = ['better-sqlite3', 'ws', 'dbus-next'];
const REQUIRED = 'required-package';

const REQUIRE_COMMONJS_PACKAGES = {
  name: 'require-commonjs-packages',
  setup(bundle) {
    const filter = new RegExp(`^(${REQUIRED_PACKAGES.join('|')})$`);
    // The stand-in's own `require` of the package stays a call at run time.
    bundle.onResolve({ filter }, (args) => (args.namespace === REQUIRED ? { path: args.path, external: true } : { path: args.path, namespace: REQUIRED }));
    bundle.onLoad({ filter: /.*/, namespace: REQUIRED }, (args) => ({ contents: `module.exports = require(${JSON.stringify(args.path)});`, loader: 'js' }));
  },
};

/**
 * Packages a few texts need and most sessions never do, each loaded by `require` at the first
 * call of one of the functions named: the encoding detector is over a megabyte of code, and its
 * model tens of megabytes once read, wanted only for a text file in a legacy encoding.
 */
const LAZY_PACKAGES = { jschardet: ['detectAll'] };
const LAZY = 'lazy-package';

const REQUIRE_PACKAGES_WHEN_CALLED = {
  name: 'require-packages-when-called',
  setup(bundle) {
    const filter = new RegExp(`^(${Object.keys(LAZY_PACKAGES).join('|')})$`);
    bundle.onResolve({ filter }, (args) => (args.namespace === LAZY ? { path: args.path, external: true } : { path: args.path, namespace: LAZY }));
    bundle.onLoad({ filter: /.*/, namespace: LAZY }, (args) => ({
      contents: [
        `let loaded;`,
        ...LAZY_PACKAGES[args.path].map((name) => `export function ${name}(...args) { loaded ??= require(${JSON.stringify(args.path)}); return loaded.${name}(...args); }`),
      ].join('\n'),
      loader: 'js',
    }));
  },
};

// Chunks are named by their content: a new build leaves none of the old ones behind.
fs.rmSync(BUNDLE_DIR, { recursive: true, force: true });
await build({
  absWorkingDir: root,
  entryPoints: ENTRIES,
  outdir: BUNDLE_DIR,
  bundle: true,
  splitting: true,
  chunkNames: 'chunk-[hash]',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: EXTERNAL,
  // The settings file's reader ships a UMD build whose `require`s of its own files the bundle
  // cannot follow, and an ES module build it can.
  alias: { 'jsonc-parser': 'jsonc-parser/lib/esm/main.js' },
  // CommonJS packages inside an ES module bundle still call `require` for Node's own modules.
  banner: { js: "import { createRequire as createBundleRequire } from 'node:module'; const require = createBundleRequire(import.meta.url);" },
  keepNames: true,
  sourcemap: 'linked',
  logLevel: 'warning',
  plugins: [SHARED_TAG_MAPPER, LOADED_PARSERS, REQUIRE_COMMONJS_PACKAGES, REQUIRE_PACKAGES_WHEN_CALLED],
});

// Each process keeps the text of every chunk it loaded, at half the size where the text is ASCII.
// The escapes keep each line where it was, so the source maps still name the lines.
for (const name of fs.readdirSync(BUNDLE_DIR)) {
  if (!name.endsWith('.js')) continue;
  const file = path.join(BUNDLE_DIR, name);
  const code = fs.readFileSync(file, 'utf8');
  const ascii = asciiSource(code);
  if (ascii !== code) fs.writeFileSync(file, ascii);
}
