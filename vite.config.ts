import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin, type Rolldown } from 'vite';
import { MILKDROP_FRAME_PAGE } from './shared/visualizer/milkdrop-frame-page.js';
import { milkdropFrameDocument } from './src/visualizer/milkdrop/frame-page/frame-document.js';
import { firstScreenPreload } from './scripts/first-screen-preload.js';
import { asciiSource } from './scripts/ascii-source.mjs';

const MILKDROP_FRAME_ENTRY = resolve(import.meta.dirname, 'src/visualizer/milkdrop/frame-page/frame-main.ts');

/** The MilkDrop frame's script, bundled on its own so that nothing of it reaches the main page. */
async function milkdropFrameScript(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, target: 'chrome120', minify: true, lib: { entry: MILKDROP_FRAME_ENTRY, formats: ['iife'], name: 'KorvelMilkdropFrame', fileName: () => 'frame.js' } },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((file) => file.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the MilkDrop frame bundle has no script');
  return chunk.code;
}

function milkdropFramePage(): Plugin {
  let page: Promise<string> | null = null;
  return {
    name: 'korvel-milkdrop-frame',
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: MILKDROP_FRAME_PAGE, source: milkdropFrameDocument(await milkdropFrameScript()) });
    },
    // The development server builds the page on first use, once per server start.
    configureServer(server) {
      server.middlewares.use(`/${MILKDROP_FRAME_PAGE}`, (_request, response, next) => {
        page ??= milkdropFrameScript().then(milkdropFrameDocument);
        page.then(
          (html) => {
            response.setHeader('Content-Type', 'text/html; charset=utf-8');
            response.end(html);
          },
          (error: unknown) => {
            page = null;
            next(error);
          },
        );
      });
    },
  };
}

/** The page's and its workers' scripts in ASCII, which the renderer keeps at one byte a character. */
function asciiScripts(): Plugin {
  return {
    name: 'korvel-ascii-scripts',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk') file.code = asciiSource(file.code);
        else if (file.fileName.endsWith('.js') && typeof file.source === 'string') file.source = asciiSource(file.source);
      }
    },
  };
}

export default defineConfig({
  // The main page opens on Home and loads the Library beside it before its first render.
  plugins: [react(), milkdropFramePage(), asciiScripts(), firstScreenPreload('index.html', ['src/screens/home/home-view.tsx', 'src/screens/library/library-view.tsx'])],
  base: '/',
  build: {
    outDir: 'dist/ui',
    emptyOutDir: true,
    target: 'chrome120',
    // The skins' values must reach the page as written: the default minifier rewrites colours.
    cssMinify: 'esbuild',
    rollupOptions: {
      input: { index: resolve(import.meta.dirname, 'index.html'), detached: resolve(import.meta.dirname, 'detached.html') },
    },
  },
});
