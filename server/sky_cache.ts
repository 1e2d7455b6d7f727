/** General sky data, computed once per range and kept as ready JSON texts. */
import { monthStart } from './dates';
import type { SkyData, SkySource } from './sky_source';

export type HeaderKind = 'phases' | 'signs' | 'noCourse' | 'mercury' | 'venus';

export type SkyTexts = Record<HeaderKind, string>;

const KINDS: HeaderKind[] = ['phases', 'signs', 'noCourse', 'mercury', 'venus'];
const MAX_ENTRIES = 16;

function toTexts(data: SkyData): SkyTexts {
  const texts = {} as SkyTexts;
  for (const kind of KINDS) texts[kind] = JSON.stringify(data[kind]);
  return texts;
}

/** The range served without a year: the previous month's first day to the end of next calendar year. */
export function defaultRange(nowMs: number): { fromMs: number; toMs: number } {
  const year = new Date(nowMs).getUTCFullYear();
  return { fromMs: monthStart(nowMs, -1), toMs: Date.UTC(year + 2, 0, 1) };
}

export class SkyCache {
  private readonly entries = new Map<string, SkyTexts>();

  constructor(private readonly sky: SkySource) {}

  private remember(key: string, compute: () => SkyData): SkyTexts {
    const hit = this.entries.get(key);
    if (hit) {
      // Refresh the entry's place so the oldest one is dropped first.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const texts = toTexts(compute());
    this.entries.set(key, texts);
    if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    return texts;
  }

  forYear(year: number): SkyTexts {
    return this.remember(`y${year}`, () => this.sky.skyForYear(year));
  }

  forNow(nowMs: number): SkyTexts {
    const { fromMs, toMs } = defaultRange(nowMs);
    return this.remember(`r${fromMs}-${toMs}`, () => this.sky.skyForRange(fromMs, toMs));
  }
}
