/** General sky data, computed once per range and kept as ready JSON texts. */
import { monthStart } from './dates';
import { SKY_ANSWERS, type SkyKind } from './routes/schemas';
import type { ForecastJson, SkyData, SkySource } from './sky_source';

export type SkyTexts = Record<SkyKind, string>;

const KINDS = Object.keys(SKY_ANSWERS) as SkyKind[];
const MAX_ENTRIES = 16;

export function toTexts(data: SkyData): SkyTexts {
  const texts = {} as SkyTexts;
  for (const kind of KINDS) texts[kind] = JSON.stringify(data[kind]);
  return texts;
}

/** Where the texts of a year or a range not yet cached are computed. */
export interface SkyCompute {
  year(year: number): Promise<SkyTexts>;
  range(fromMs: number, toMs: number): Promise<SkyTexts>;
  /** Off the event loop only: where it is missing, forecasts are computed on the calling thread. */
  forecast?(birth: unknown, year: number): Promise<ForecastJson[]>;
  close(): void;
}

/** On the calling thread: each computation holds up every other request meanwhile. */
export function inlineSkyCompute(sky: SkySource): SkyCompute {
  return {
    year: async (year) => toTexts(sky.skyForYear(year)),
    range: async (fromMs, toMs) => toTexts(sky.skyForRange(fromMs, toMs)),
    close() {},
  };
}

/** The range served without a year: the previous month's first day to the end of next calendar year. */
export function defaultRange(nowMs: number): { fromMs: number; toMs: number } {
  const year = new Date(nowMs).getUTCFullYear();
  return { fromMs: monthStart(nowMs, -1), toMs: Date.UTC(year + 2, 0, 1) };
}

function rangeKey(nowMs: number): string {
  const { fromMs, toMs } = defaultRange(nowMs);
  return `r${fromMs}-${toMs}`;
}

export class SkyCache {
  private readonly entries = new Map<string, SkyTexts>();
  /** Computations under way: requests for the same key wait for the same one. */
  private readonly running = new Map<string, Promise<SkyTexts>>();

  constructor(private readonly compute: SkyCompute) {}

  private remember(key: string, compute: () => Promise<SkyTexts>): Promise<SkyTexts> {
    const hit = this.entries.get(key);
    if (hit) {
      // Refresh the entry's place so the oldest one is dropped first.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return Promise.resolve(hit);
    }
    let running = this.running.get(key);
    if (!running) {
      running = compute()
        .then((texts) => {
          this.entries.set(key, texts);
          if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
          return texts;
        })
        .finally(() => this.running.delete(key));
      this.running.set(key, running);
    }
    return running;
  }

  forYear(year: number): Promise<SkyTexts> {
    return this.remember(`y${year}`, () => this.compute.year(year));
  }

  forNow(nowMs: number): Promise<SkyTexts> {
    const { fromMs, toMs } = defaultRange(nowMs);
    return this.remember(rangeKey(nowMs), () => this.compute.range(fromMs, toMs));
  }

  /** The default range of `nowMs` is ready, without computing anything. */
  hasNow(nowMs: number): boolean {
    return this.entries.has(rangeKey(nowMs));
  }

  close(): void {
    this.compute.close();
  }
}
