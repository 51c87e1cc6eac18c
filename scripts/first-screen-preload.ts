// The main page renders nothing until the modules of its first screens are in, and fetches
// them only once its own script has run. Hinted in the page's head, they come in the same
// wave as that script, while the back-end is still busy opening the library.
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

interface ScreenChunk {
  fileName: string;
  facadeModuleId?: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The scripts and styles of the chunks whose entry module is one of `screens` (paths ending so),
 * with everything they import, leaving out what the page's own entry chunk already loads.
 */
export function firstScreenFiles(chunks: readonly ScreenChunk[], entry: ScreenChunk, screens: readonly string[]): { scripts: string[]; styles: string[] } {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const loaded = new Set<string>();
  const visit = (name: string) => {
    if (loaded.has(name)) return;
    loaded.add(name);
    for (const imported of byName.get(name)?.imports ?? []) visit(imported);
  };
  visit(entry.fileName);
  const scripts: string[] = [];
  const styles = new Set<string>();
  const take = (name: string) => {
    if (loaded.has(name)) return;
    loaded.add(name);
    const chunk = byName.get(name);
    if (!chunk) return;
    scripts.push(name);
    for (const style of chunk.viteMetadata?.importedCss ?? []) styles.add(style);
    for (const imported of chunk.imports) take(imported);
  };
  for (const screen of screens) {
    for (const chunk of chunks) if (chunk.facadeModuleId?.endsWith(screen)) take(chunk.fileName);
  }
  return { scripts, styles: [...styles] };
}

/** Preload hints for the first screens' modules in the head of the page built from `page`. */
export function firstScreenPreload(page: string, screens: readonly string[]): Plugin {
  return {
    name: 'korvel-first-screen-preload',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context): HtmlTagDescriptor[] {
        if (!context.bundle || !context.chunk || !context.filename.endsWith(page)) return [];
        const chunks = Object.values(context.bundle).filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
        const { scripts, styles } = firstScreenFiles(chunks, context.chunk, screens);
        // As the page's own preload helper would ask for them, so that its requests find these.
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
