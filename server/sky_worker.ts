/** The worker side of the sky thread: the engine's years and ranges as ready JSON texts. */
import { parentPort } from 'node:worker_threads';
import { skyForRange, skyForYear } from './sky/index';
import { toTexts } from './sky_cache';
import type { SkyJob, SkyReply } from './sky_thread';

const port = parentPort!;

port.on('message', (job: SkyJob & { id: number }) => {
  let reply: SkyReply;
  try {
    const data = job.kind === 'year' ? skyForYear(job.year) : skyForRange(job.fromMs, job.toMs);
    reply = { id: job.id, texts: toTexts(data) };
  } catch (e) {
    reply = { id: job.id, error: e instanceof Error ? e.message : String(e) };
  }
  port.postMessage(reply);
});
