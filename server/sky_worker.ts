/** The worker side of the sky thread: the engine's years and ranges as ready JSON texts, and forecasts. */
import { parentPort } from 'node:worker_threads';
import type { BirthData } from './sky/birth';
import { natalChart, skyForRange, skyForYear, yearForecast } from './sky/index';
import { toTexts } from './sky_cache';
import type { SkyJob, SkyReply } from './sky_thread';

const port = parentPort!;

port.on('message', (job: SkyJob & { id: number }) => {
  let reply: SkyReply;
  try {
    if (job.kind === 'forecast') {
      reply = { id: job.id, value: yearForecast(natalChart(job.birth as BirthData), job.year) };
    } else {
      const data = job.kind === 'year' ? skyForYear(job.year) : skyForRange(job.fromMs, job.toMs);
      reply = { id: job.id, value: toTexts(data) };
    }
  } catch (e) {
    reply = { id: job.id, error: e instanceof Error ? e.message : String(e) };
  }
  port.postMessage(reply);
});
