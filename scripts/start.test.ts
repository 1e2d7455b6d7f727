// The static server of `npm start`, run as its own process: a file that breaks while served ends one answer only.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/**
 * A file URL works as an import specifier in the child's inline script on any system; a Windows
 * drive path would not.
 */
const START = pathToFileURL(join(import.meta.dirname, 'start.mjs')).href;
const INDEX = '<!doctype html><title>Lunoris</title>';

let dir = '';
let child: ChildProcess | null = null;
/**
 * Null while the current server runs, then its exit code or the name of the signal that ended it.
 */
let exited: number | string | null = null;
let base = '';

async function startStaticServer(): Promise<void> {
  // The URL is printed only after serveStatic resolves, that is, once the server listens, so this
  // line doubles as the ready signal. JSON.stringify quotes the paths as valid string literals.
  const script = `const { serveStatic } = await import(${JSON.stringify(START)});
const site = await serveStatic(${JSON.stringify(dir)});
console.log(site.url);`;
  const proc = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
  child = proc;
  proc.on('exit', (code, signal) => {
    // The previous test's server may end only after this one started: only this one counts.
    if (child === proc) exited = code ?? signal;
  });
  base = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    // Once the promise has resolved, a later exit changes nothing here; it shows in `exited`
    // instead.
    proc.on('exit', () => reject(new Error('the static server did not start')));
  });
}

type Answer = { status: number; length: string | null; body: string } | 'cut' | 'hung';

/** Status and body of one request, the network failure of an answer that was cut, or one left waiting. */
async function get(path: string): Promise<Answer> {
  // The one signal covers both headers and body, so an answer that stalls halfway also ends as
  // 'hung'; any other failure counts as 'cut'.
  const signal = AbortSignal.timeout(5000);
  try {
    const res = await fetch(`${base}${path.slice(1)}`, { signal });
    return { status: res.status, length: res.headers.get('content-length'), body: await res.text() };
  } catch {
    return signal.aborted ? 'hung' : 'cut';
  }
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lunoris-static-'));
  await writeFile(join(dir, 'index.html'), INDEX);
  exited = null;
  await startStaticServer();
});

afterEach(async () => {
  const ending = child;
  // Cleared before the kill, so the exit handler no longer sees this process as the current one
  // and does not record the intended end.
  child = null;
  ending?.kill();
  await rm(dir, { recursive: true, force: true });
});

describe('static server under files that change while served', () => {
  it('answers 404 for a socket in the served folder and goes on serving', async () => {
    // A socket cannot be opened for reading (a pipe would never end), whoever runs the test.
    const socket: Server = createServer();
    await new Promise<void>((resolve) => socket.listen(join(dir, 'broken.js'), resolve));
    try {
      // The .js extension matters: a missing path without an extension would get index.html and
      // status 200.
      for (let i = 0; i < 5; i++) expect(await get('/broken.js')).toMatchObject({ status: 404 });
      expect(await get('/index.html')).toMatchObject({ status: 200, body: INDEX });
      expect(exited).toBeNull();
    } finally {
      await new Promise<void>((resolve) => socket.close(() => resolve()));
    }
  });

  it('survives a file removed and rewritten under it, many times, and never sends a wrong length', async () => {
    const file = join(dir, 'app.js');
    // Lengths run from a bare heading line to about 900 kB (i % 7 = 6), so neighbouring versions
    // differ in size and a stale length shows.
    const content = (i: number) => `// version ${i}\n${'x'.repeat((i % 7) * 150_000)}`;
    await writeFile(file, content(0));
    let writing = true;
    // Cycles through three kinds of change: an atomic swap by rename, a rewrite in place and a
    // removal, after which the next swap brings the file back.
    const writer = (async () => {
      for (let i = 1; writing; i++) {
        if (i % 3 === 0) {
          await unlink(file).catch(() => {});
        } else if (i % 3 === 1) {
          await writeFile(`${file}.new`, content(i));
          await rename(`${file}.new`, file);
        } else {
          await writeFile(file, content(i)); // rewritten in place: cut to nothing, then filled again
        }
      }
    })();
    const answers: Answer[] = [];
    try {
      // 60 rounds of 5 parallel requests give 300 answers while the writer keeps changing the
      // file.
      for (let round = 0; round < 60; round++) {
        answers.push(...(await Promise.all(Array.from({ length: 5 }, () => get('/app.js')))));
      }
    } finally {
      writing = false;
      // Waits for the last write even when a request fails, so the writer is not still busy when
      // afterEach removes the folder.
      await writer;
    }
    expect(answers).not.toContain('hung');
    for (const answer of answers) {
      // A cut connection and a 404 are fair outcomes of a vanishing file; a complete answer must
      // hold exactly the bytes its Content-Length announced.
      if (answer === 'cut' || answer === 'hung' || answer.status === 404) continue;
      expect(answer.status).toBe(200);
      expect(Buffer.byteLength(answer.body)).toBe(Number(answer.length));
    }
    expect(await get('/index.html')).toMatchObject({ status: 200, body: INDEX });
    expect(exited).toBeNull();
  });
});
