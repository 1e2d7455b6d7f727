import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
// @ts-expect-error plain JavaScript, shared with the static server
import { precompressDir } from './scripts/precompress.mjs';
import { toolkitTreeShaking } from './scripts/tree_shaking.mjs';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes the list of built files and their digest into dist/sw.js, so the worker caches exactly this build. */
function precacheManifest(): Plugin {
  let outDir = 'dist';
  return {
    name: 'lunoris-precache',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const swPath = join(outDir, 'sw.js');
      const files = filesUnder(outDir)
        .map((path) => relative(outDir, path).split(sep).join('/'))
        .filter((path) => path !== 'sw.js' && !/\.(map|br|gz)$/.test(path))
        .sort();
      const digest = createHash('sha256');
      for (const file of files) digest.update(file).update(readFileSync(join(outDir, file)));
      const version = digest.digest('hex').slice(0, 16);
      const header =
        `self.__PRECACHE_FILES__ = ${JSON.stringify(['./', ...files])};\n` +
        `self.__PRECACHE_VERSION__ = ${JSON.stringify(version)};\n`;
      writeFileSync(swPath, header + readFileSync(swPath, 'utf8'));
    },
  };
}

/**
 * Starts the store's worker from the page itself, before the entry is fetched and evaluated: the worker's
 * thread, script and directory are then ready by the time the store asks (see createOpfsFiles).
 */
function earlyStoreWorker(): Plugin {
  return {
    name: 'lunoris-early-store-worker',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const worker = Object.keys(ctx.bundle ?? {}).find((file) => /(^|\/)opfs_worker-[\w-]+\.js$/.test(file));
        if (!worker) throw new Error('the store worker is not in the bundle');
        const start =
          `try{window.__storeWorker=new Worker(new URL(${JSON.stringify(`./${worker}`)},document.baseURI),` +
          `{type:'module'})}catch(e){}`;
        return [{ tag: 'script', children: start, injectTo: 'head-prepend' }];
      },
    },
  };
}

/** Brotli and gzip copies beside the built files, once everything else (the worker's list too) is written. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'lunoris-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}

export default defineConfig({
  // Relative paths: the same build runs from any directory and inside the Capacitor WebView.
  base: './',
  plugins: [react(), earlyStoreWorker(), precacheManifest(), precompress()],
  build: {
    // Keeps the bundler's files apart from the pictures under public/assets/.
    assetsDir: 'static',
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: toolkitTreeShaking,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
