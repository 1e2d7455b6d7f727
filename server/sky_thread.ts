/**
 * Computes sky texts on a worker thread: a year not yet cached costs a fifth of a second of CPU,
 * which on the event loop would hold up every other request (the health check included). One
 * thread, jobs in arrival order, so one client walking many years cannot take every core either.
 */
import { Worker } from 'node:worker_threads';
import type { SkyCompute, SkyTexts } from './sky_cache';
import type { ForecastJson } from './sky_source';

export type SkyJob =
  | { kind: 'year'; year: number }
  | { kind: 'range'; fromMs: number; toMs: number }
  | { kind: 'forecast'; birth: unknown; year: number };
export type SkyReply = { id: number; value: SkyTexts | ForecastJson[] } | { id: number; error: string };

// The worker starts as plain JavaScript and loads the TypeScript engine through tsx itself.
const BOOT = new URL('./sky_worker_boot.mjs', import.meta.url);
const ENTRY = new URL('./sky_worker.ts', import.meta.url).href;

interface Waiting {
  worker: Worker;
  resolve(value: SkyTexts | ForecastJson[]): void;
  reject(error: Error): void;
}

export class SkyThread implements SkyCompute {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private closed = false;

  year(year: number): Promise<SkyTexts> {
    return this.run({ kind: 'year', year }) as Promise<SkyTexts>;
  }

  range(fromMs: number, toMs: number): Promise<SkyTexts> {
    return this.run({ kind: 'range', fromMs, toMs }) as Promise<SkyTexts>;
  }

  /** The engine's forecast of one year for the natal chart of `birth`. */
  forecast(birth: unknown, year: number): Promise<ForecastJson[]> {
    return this.run({ kind: 'forecast', birth, year }) as Promise<ForecastJson[]>;
  }

  private run(job: SkyJob): Promise<SkyTexts | ForecastJson[]> {
    if (this.closed) return Promise.reject(new Error('The sky thread has been closed'));
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { worker, resolve, reject });
      worker.postMessage({ id, ...job });
    });
  }

  private start(): Worker {
    const worker = new Worker(BOOT, { execArgv: [], workerData: { entry: ENTRY } });
    // Open requests keep the process running; an idle thread must not.
    worker.unref();
    worker.on('message', (reply: SkyReply) => {
      const job = this.waiting.get(reply.id);
      if (!job) return;
      this.waiting.delete(reply.id);
      if ('value' in reply) job.resolve(reply.value);
      else job.reject(new Error(reply.error));
    });
    // A thread that died fails its own jobs; the next job starts a new one.
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const [id, job] of this.waiting) {
        if (job.worker !== worker) continue;
        this.waiting.delete(id);
        job.reject(error);
      }
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The sky thread stopped with code ${code}`)));
    this.worker = worker;
    return worker;
  }

  close(): void {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    void worker?.terminate();
  }
}
