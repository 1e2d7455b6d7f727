/*
 * Checks that text files get brotli and gzip copies at build time and that the static server picks
 * the right copy for each request. The first suite writes a small site to a temporary directory,
 * runs the precompressor over it, starts the server on it and compares raw response bytes and
 * headers with the in-memory originals. Its tests share that one directory and server, which are
 * set up once and torn down at the end. The second suite runs a real Vite build into its own
 * directory and checks the copies found there.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript without types
import { precompressDir } from './precompress.mjs';
// @ts-expect-error plain JavaScript without types
import { serveStatic } from './start.mjs';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request: no client decoding, so the bytes on the wire are what we check. */
function get(url: string, headers: Record<string, string>, method = 'GET'): Promise<Answer> {
  // Errors can come from two places: the request itself, such as a refused connection, and the
  // response stream once headers have arrived. Both reject the promise, so a broken transfer fails
  // the test instead of leaving it waiting.
  return new Promise((ok, fail) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Undoes the coding named by the response header, so a body whose bytes do not match its label
 * throws or compares unequal. With no coding, or one not handled here, the body comes back as
 * received.
 */
function decoded(answer: Answer): Buffer {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(answer.body);
  if (coding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

const dir = mkdtempSync(join(tmpdir(), 'lunoris-static-'));
const script = Buffer.from(
  `export const days = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `день ${i}`))};\n`,
);
const page = Buffer.from(`<!doctype html><html><body>${'<p>Лунорис</p>'.repeat(100)}</body></html>\n`);
/**
 * The bytes repeat every 251 positions, so this data would compress well. That it still gets no
 * copies shows that the file type decides, not only the size gained.
 */
const picture = Buffer.from(Array.from({ length: 2000 }, (_, i) => i % 251));
let site: { url: string; close(): Promise<void> };

beforeAll(async () => {
  mkdirSync(join(dir, 'static'));
  writeFileSync(join(dir, 'static', 'app.js'), script);
  writeFileSync(join(dir, 'index.html'), page);
  // One byte cannot shrink: the gzip header and trailer alone take 18 bytes. This covers the rule
  // that a copy must be smaller than its source.
  writeFileSync(join(dir, 'tiny.txt'), 'a');
  writeFileSync(join(dir, 'picture.png'), picture);
  writeFileSync(join(dir, 'plain.css'), 'body { color: red; }'.repeat(50));
  // Must run after the files are written and before the two removals below, which would otherwise
  // find nothing to delete and throw.
  precompressDir(dir);
  // A text file the build left without copies is still served, as it is.
  rmSync(join(dir, 'plain.css.br'));
  rmSync(join(dir, 'plain.css.gz'));
  // Port 0 lets the system choose a free port, so requests have to be built from site.url.
  site = await serveStatic(dir, { port: 0 });
});

afterAll(async () => {
  await site.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('precompressed build files', () => {
  it('writes brotli and gzip copies of text files only, and none that would not be smaller', () => {
    // The listing of the root does not descend, so names in static are added with their prefix to
    // make one flat list.
    const names = readdirSync(dir).concat(readdirSync(join(dir, 'static')).map((n) => `static/${n}`));
    expect(names.filter((n) => /\.(br|gz)$/.test(n)).sort()).toEqual([
      'index.html.br',
      'index.html.gz',
      'static/app.js.br',
      'static/app.js.gz',
    ]);
    expect(brotliDecompressSync(readFileSync(join(dir, 'static', 'app.js.br')))).toEqual(script);
  });

  // Brotli wins over gzip whatever their order in the header, and coding names and the q parameter
  // ignore case. A weight of 0 refuses a coding, and the star stands for codings not named: in
  // "br;q=0, *" brotli is ruled out and gzip is chosen.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP;Q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['*;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, coding) => {
    // The empty case sends no Accept-Encoding header at all, rather than one with an empty value.
    const answer = await get(`${site.url}static/app.js`, accept === '' ? {} : { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    // Expected even when the body goes out uncompressed, since a shared cache must not hand one
    // client's coding to another.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toEqual(script);
    if (coding !== undefined) expect(answer.body.length).toBeLessThan(script.length / 3);
  });

  it('compresses the page of the single-page fallback and answers HEAD with the same headers', async () => {
    const accept = { 'Accept-Encoding': 'gzip, br' };
    // No file matches month/2024, so the server answers with index.html, and the compressed copy
    // has to be found for that page rather than for the requested path.
    const answer = await get(`${site.url}month/2024`, accept);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(decoded(answer)).toEqual(page);
    const head = await get(`${site.url}month/2024`, accept, 'HEAD');
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe(answer.headers['content-length']);
    expect(head.headers['content-encoding']).toBe('br');
  });

  // The third value is the expected Vary header. Text files carry it even without a copy, while
  // the picture has none because its answer does not depend on Accept-Encoding.
  it.each([
    ['picture.png', picture, undefined],
    ['plain.css', Buffer.from('body { color: red; }'.repeat(50)), 'Accept-Encoding'],
    ['tiny.txt', Buffer.from('a'), 'Accept-Encoding'],
  ])('sends %s as it is when there is no smaller copy', async (name, bytes, vary) => {
    const answer = await get(`${site.url}${name}`, { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBe(vary);
    expect(Number(answer.headers['content-length'])).toBe(bytes.length);
    expect(answer.body).toEqual(bytes);
  });
});

describe('the build', () => {
  const out = mkdtempSync(join(tmpdir(), 'lunoris-build-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('leaves a brotli and a gzip copy beside each script, and keeps them out of the worker cache list', () => {
    // The path to Vite is relative, so the tests must be started from the project root. The output
    // directory lies outside that root, where Vite needs the explicit flag before it empties a
    // directory.
    const build = spawnSync(join('node_modules', '.bin', 'vite'), ['build', '--outDir', out, '--emptyOutDir'], {
      encoding: 'utf8',
    });
    expect(build.status, build.stderr).toBe(0);
    const scripts = readdirSync(join(out, 'static')).filter((n) => n.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(1);
    for (const name of scripts) {
      const raw = readFileSync(join(out, 'static', name));
      // Very short scripts may have no copy, as compression might not make them smaller, so
      // reading one could fail.
      if (raw.length < 200) continue;
      expect(brotliDecompressSync(readFileSync(join(out, 'static', `${name}.br`)))).toEqual(raw);
      expect(gunzipSync(readFileSync(join(out, 'static', `${name}.gz`)))).toEqual(raw);
    }
    // The worker's copy is made after its cache list was written into it.
    const worker = readFileSync(join(out, 'sw.js'));
    expect(brotliDecompressSync(readFileSync(join(out, 'sw.js.br')))).toEqual(worker);
    // Names in the cache list would appear as quoted strings, so the pattern looks for .br or .gz
    // directly before a closing quote.
    expect(worker.toString()).not.toMatch(/\.(br|gz)"/);
    expect(existsSync(join(out, 'index.html.br'))).toBe(true);
  }, 120_000);
});
