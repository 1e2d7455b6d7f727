import { wrap180 } from './bodies';

/** Samples of an angle on a fixed grid, unwrapped so that consecutive values never jump by a turn. */
export interface Track {
  readonly times: Float64Array;
  readonly values: Float64Array;
}

export interface Crossing {
  ut: number;
  /** The target angle in [0, 360). */
  target: number;
}

/** Grid points are whole multiples of `step`, so that two windows over the same span see the same brackets. */
export function gridTimes(start: number, end: number, step: number): Float64Array {
  const first = Math.floor(start / step);
  const last = Math.ceil(end / step);
  const times = new Float64Array(last - first + 1);
  for (let k = first; k <= last; k++) times[k - first] = k * step;
  return times;
}

export function unwrap(raw: Float64Array): Float64Array {
  const values = new Float64Array(raw.length);
  if (raw.length === 0) return values;
  values[0] = raw[0];
  for (let i = 1; i < raw.length; i++) values[i] = values[i - 1] + wrap180(raw[i] - raw[i - 1]);
  return values;
}

export function sampleTrack(angle: (ut: number) => number, start: number, end: number, step: number): Track {
  const times = gridTimes(start, end, step);
  const raw = new Float64Array(times.length);
  for (let i = 0; i < times.length; i++) raw[i] = angle(times[i]);
  return { times, values: unwrap(raw) };
}

/**
 * Root of h on [a, b] where h changes sign, by false position with the Illinois tweak:
 * it keeps the bracket of bisection and converges like the secant on smooth curves.
 */
export function findRoot(h: (t: number) => number, a: number, b: number, ha: number, hb: number, tol: number): number {
  if (ha === 0) return a;
  if (hb === 0) return b;
  if (ha < 0 === hb < 0) throw new Error('Root is not bracketed');
  let side = 0;
  let prev = Number.NaN;
  for (let i = 0; i < 100; i++) {
    let c = (a * hb - b * ha) / (hb - ha);
    if (!(c > a && c < b)) c = (a + b) / 2;
    const hc = h(c);
    if (hc === 0 || Math.abs(c - prev) < tol || b - a < tol) return c;
    prev = c;
    if (hc < 0 === hb < 0) {
      b = c;
      hb = hc;
      if (side === -1) ha /= 2;
      side = -1;
    } else {
      a = c;
      ha = hc;
      if (side === 1) hb /= 2;
      side = 1;
    }
  }
  return (a + b) / 2;
}

/** About a second, in days. */
export const TIME_TOLERANCE = 1e-5;

export interface Bracket {
  a: number;
  b: number;
  /** The unwrapped target value passed between a and b, and the curve's offsets from it at both ends. */
  x: number;
  ha: number;
  hb: number;
  target: number;
}

/** Every grid interval in which the angle passes one of `targets` (mod 360), once per passage. */
export function bracketCrossings(track: Track, targets: readonly number[]): Bracket[] {
  const { times, values } = track;
  const found: Bracket[] = [];
  for (let i = 0; i + 1 < times.length; i++) {
    const v0 = values[i];
    const v1 = values[i + 1];
    const lo = Math.min(v0, v1);
    const hi = Math.max(v0, v1);
    for (const target of targets) {
      for (let k = Math.ceil((lo - target) / 360); k <= Math.floor((hi - target) / 360); k++) {
        const x = target + 360 * k;
        const ha = v0 - x;
        const hb = v1 - x;
        if (ha < 0 === hb < 0) continue;
        found.push({ a: times[i], b: times[i + 1], x, ha, hb, target });
      }
    }
  }
  return found;
}

/**
 * Every moment inside the track where the angle passes one of `targets` (mod 360),
 * refined on `angle` itself, in time order.
 */
export function findCrossings(track: Track, targets: readonly number[], angle: (ut: number) => number): Crossing[] {
  const found = bracketCrossings(track, targets).map(({ a, b, x, ha, hb, target }) => ({
    ut: findRoot((t) => wrap180(angle(t) - x), a, b, ha, hb, TIME_TOLERANCE),
    target,
  }));
  found.sort((p, q) => p.ut - q.ut);
  return found;
}

/** A densely sampled slow curve read between its samples by four-point Lagrange interpolation. */
export class InterpolatedTrack {
  private readonly first: number;

  constructor(
    private readonly track: Track,
    private readonly step: number,
  ) {
    this.first = track.times[0];
  }

  static sample(angle: (ut: number) => number, start: number, end: number, step: number): InterpolatedTrack {
    return new InterpolatedTrack(sampleTrack(angle, start - 2 * step, end + 2 * step, step), step);
  }

  /** Unwrapped angle at `ut`, which must lie inside the sampled span. */
  at(ut: number): number {
    const { times, values } = this.track;
    const u = (ut - this.first) / this.step;
    const i = Math.min(Math.max(Math.floor(u) - 1, 0), times.length - 4);
    if (u < 0 || u > times.length - 1) throw new Error('Moment outside the sampled span');
    const x = u - i;
    const [y0, y1, y2, y3] = [values[i], values[i + 1], values[i + 2], values[i + 3]];
    return (
      (-y0 * (x - 1) * (x - 2) * (x - 3)) / 6 +
      (y1 * x * (x - 2) * (x - 3)) / 2 -
      (y2 * x * (x - 1) * (x - 3)) / 2 +
      (y3 * x * (x - 1) * (x - 2)) / 6
    );
  }
}
