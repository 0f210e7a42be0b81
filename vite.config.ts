import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import { rendererAliases, usesReferenceRenderer } from './renderer.config.ts';

type OutputChunk = Rollup.OutputChunk;

// The browser host reports the app's version and build number from the build.
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
process.env.VITE_APP_VERSION ??= pkg.version;
process.env.VITE_BUILD_NUMBER ??= process.env.VARNEL_BUILD_NUMBER ?? '1';

// The app reaches the local service through the dev server's proxy, so it stays same-origin.
const serviceTarget = process.env.VARNEL_SERVICE_TARGET ?? 'http://127.0.0.1:8787';

// Fast refresh patches the reference renderer only; with the lighter one an edited module reloads the
// page instead of leaving the old screen standing.
const reactPlugin = () => react(usesReferenceRenderer ? {} : { refreshExclude: /./ });

// The browser host, which every start loads right after the entry: the page downloads it alongside.
const hostModule = '/src/host/index.ts';

/** The chunk is the one whose facade is the module at `id` (a path from the project root). */
const isChunkOf = (chunk: OutputChunk, id: string): boolean =>
  chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(id) === true;

/** Names the built browser host in index.html as a module preload. */
function hostPreload(): Plugin {
  let base = '/';
  return {
    name: 'varnel-host-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const host = Object.values(context.bundle ?? {}).find(
          (item) => item.type === 'chunk' && isChunkOf(item, hostModule),
        );
        if (!host) return [];
        const attrs = { rel: 'modulepreload', crossorigin: '', href: `${base}${host.fileName}` };
        return [{ tag: 'link', attrs, injectTo: 'head' }];
      },
    },
  };
}

// The modules a start runs at once: the browser host and the screens a start can open on (the privacy
// and sign-in screens, the tab frame and its home tab).
const startModules = [
  hostModule,
  '/src/features/auth/auth.tsx',
  '/src/app/tabs.tsx',
  '/src/features/home/home_page.tsx',
];

/** The first line that asks the script engine to compile a whole file as it loads. */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the entry, the start-up modules' chunks and every chunk they import for eager compilation.
 * A browser otherwise compiles each function on the main thread on its first call, which at start-up
 * is most of them; with the mark it compiles the file on a background thread while it loads. The
 * mark goes on last, after minifying, which would drop it as a comment.
 */
function eagerStartCompile(): Plugin {
  return {
    name: 'varnel-eager-start-compile',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map<string, OutputChunk>();
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
        const isStart = (chunk: OutputChunk) =>
          chunk.isEntry || startModules.some((id) => isChunkOf(chunk, id));
        const marked = new Set<OutputChunk>();
        const mark = (chunk: OutputChunk | undefined) => {
          if (!chunk || marked.has(chunk)) return;
          marked.add(chunk);
          for (const name of chunk.imports) mark(chunks.get(name));
        };
        for (const chunk of chunks.values()) if (isStart(chunk)) mark(chunk);
        for (const chunk of marked) {
          if (!chunk.code.startsWith(EAGER_COMPILE_HINT)) chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
        }
      },
    },
  };
}

export default defineConfig(() => ({
  plugins: [reactPlugin(), hostPreload(), eagerStartCompile()],
  resolve: usesReferenceRenderer ? {} : { alias: rendererAliases },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.VARNEL_APP_PORT ?? 5173),
    strictPort: false,
    proxy: { '/api': { target: serviceTarget, changeOrigin: false } },
  },
  preview: {
    host: '127.0.0.1',
    proxy: { '/api': { target: serviceTarget, changeOrigin: false } },
  },
  build: { target: 'es2022', sourcemap: false },
}));
