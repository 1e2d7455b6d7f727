// `npm start`: builds the app, starts the development API server and serves dist/ on 127.0.0.1.
// `serveStatic` is also used by the browser journeys.
import { spawn, spawnSync } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { compressible, encodings } from './precompress.mjs';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** The file under `root` for a request path, or null; never a file outside `root`. */
async function fileFor(root, urlPath) {
  let path;
  try {
    path = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  const candidate = resolve(root, `.${path}`);
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  try {
    const info = await stat(candidate);
    if (info.isDirectory()) return fileFor(root, `${path.replace(/\/$/, '')}/index.html`);
    // Sockets, pipes and devices are no files to serve: reading a pipe would never end.
    if (!info.isFile()) return null;
    const real = await realpath(candidate);
    if (real !== root && !real.startsWith(root + sep)) return null;
    return { path: real, size: info.size };
  } catch {
    return null;
  }
}

/** The content codings an Accept-Encoding header allows (q above 0); `*` stands for every coding not named. */
function acceptedEncodings(header) {
  const named = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    named.set(coding, Number.isFinite(weight) ? weight : 0);
  }
  const wildcard = named.get('*') ?? 0;
  return new Set(encodings.map((e) => e.name).filter((name) => (named.get(name) ?? wildcard) > 0));
}

/**
 * The precompressed copy of `file` (made at build time beside it) in the best coding the request
 * accepts, or null: then the file goes as it is. `varies` tells whether the answer depends on the
 * request's Accept-Encoding at all.
 */
async function encodedFile(root, file, acceptEncoding) {
  if (!compressible.has(extname(file.path).toLowerCase())) return { varies: false, encoded: null };
  const accepted = acceptedEncodings(acceptEncoding);
  for (const { name, suffix } of encodings) {
    if (!accepted.has(name)) continue;
    try {
      const path = await realpath(file.path + suffix);
      const info = await stat(path);
      if (info.isFile() && path.startsWith(root + sep))
        return { varies: true, encoded: { path, size: info.size, name } };
    } catch {
      // No copy in this coding: try the next one.
    }
  }
  return { varies: true, encoded: null };
}

/**
 * Streams the file's `size` bytes (as announced in Content-Length). A file removed, cut or made
 * unreadable meanwhile ends this answer only, by cutting its connection: the client sees a broken
 * answer instead of waiting for the missing bytes, and the server goes on.
 */
function sendFile(res, file) {
  if (file.size === 0) {
    res.end();
    return;
  }
  const source = createReadStream(file.path, { start: 0, end: file.size - 1 });
  let sent = 0;
  source.on('data', (chunk) => {
    sent += chunk.length;
  });
  // Before the pipe ends the answer: once ended, its connection would wait for the missing bytes.
  source.on('end', () => {
    if (sent < file.size) res.destroy();
  });
  pipeline(source, res, (error) => {
    if (error) res.destroy();
  });
}

/**
 * Serves `dir` on host:port (0 = a free port): GET and HEAD only, MIME types by extension,
 * and index.html for any other path without an extension (the single-page app's fallback).
 * Text files go brotli- or gzip-compressed when the build left such a copy and the client takes it.
 */
export async function serveStatic(dir, { host = '127.0.0.1', port = 0 } = {}) {
  const root = await realpath(resolve(dir));
  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = (req.url ?? '/').split('#')[0];
    let file = await fileFor(root, urlPath);
    if (file === null && extname(urlPath.split('?')[0]) === '') file = await fileFor(root, '/index.html');
    if (file === null) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const { varies, encoded } = await encodedFile(root, file, req.headers['accept-encoding']);
    const headers = {
      'Content-Type': types[extname(file.path).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': encoded?.size ?? file.size,
      ...(encoded ? { 'Content-Encoding': encoded.name } : {}),
      ...(varies ? { Vary: 'Accept-Encoding' } : {}),
      'X-Content-Type-Options': 'nosniff',
      // The worker and the page must always be fresh; hashed build files may be kept.
      'Cache-Control': file.path.includes(`${sep}static${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    sendFile(res, encoded ?? file);
  });
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, ok);
  });
  const address = server.address();
  return {
    url: `http://${host}:${address.port}/`,
    port: address.port,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

function run(cmd, args) {
  const res = spawnSync(cmd, args, { stdio: 'inherit' });
  if (res.status !== 0) process.exit(res.status ?? 1);
}

async function main() {
  const here = fileURLToPath(new URL('..', import.meta.url));
  process.chdir(here);
  const port = Number(process.env.PORT ?? 8080);
  console.log('== build');
  run('npx', ['vite', 'build']);
  console.log('== API server');
  const api = spawn(join('node_modules', '.bin', 'tsx'), ['server/main.ts', '--data', join('.data', 'server')], {
    stdio: 'inherit',
  });
  api.on('exit', (code) => {
    console.error(`API server stopped (${code ?? 'signal'})`);
    process.exit(code ?? 1);
  });
  const site = await serveStatic('dist', { port });
  console.log(`\nLunoris is running at ${site.url}\nSign in with any phone number. Ctrl+C stops it.`);
  const stop = () => {
    api.removeAllListeners('exit');
    api.kill('SIGTERM');
    site.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
