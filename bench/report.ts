/** One line per case, the form every benchmark prints. */
export function report(name: string, figure: number, unit: string, baseline?: { figure: number; unit?: string }): void {
  // Fewer decimals as figures grow: 250.4 prints as 250, 42.37 as 42.4 and 3.14159 as 3.142.
  const f = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(3));
  if (!baseline) {
    console.log(`bench ${name}: ${f(figure)} ${unit}`);
    return;
  }
  // Below 1 is better for times, above 1 for rates: 30 ms against 20 ms gives 1.50.
  const ratio = figure / baseline.figure;
  console.log(
    `bench ${name}: ${f(figure)} ${unit}, baseline ${f(baseline.figure)} ${baseline.unit ?? unit}, ratio ${ratio.toFixed(2)}`,
  );
}

/** Best of `runs` wall-clock timings in milliseconds. */
export async function bestOf(runs: number, fn: () => Promise<void> | void): Promise<number> {
  // Infinity lets the first timing replace it; zero runs would return Infinity.
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}
