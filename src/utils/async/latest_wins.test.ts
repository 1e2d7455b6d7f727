import { describe, expect, it } from 'vitest';
import { handedOver, LatestWins } from './latest_wins';

function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

describe('LatestWins', () => {
  it('runs the first request, then only the newest of those made meanwhile; the replaced ones settle with it', async () => {
    const ran: string[] = [];
    const first = gate();
    const runner = new LatestWins<string>(async (name) => {
      ran.push(name);
      if (name === 'a') await first.promise;
    });
    const settled: string[] = [];
    const requests = ['a', 'b', 'c', 'd'].map((name) => runner.request(name).then(() => settled.push(name)));
    expect(ran).toEqual(['a']);
    first.open();
    await Promise.all(requests);
    expect(ran).toEqual(['a', 'd']);
    expect(settled.sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('fails every request the failed run stood for, and runs again on the next request', async () => {
    const first = gate();
    const runner = new LatestWins<string>(async (name) => {
      if (name === 'a') await first.promise;
      if (name === 'c') throw new Error('plan failed');
    });
    const a = runner.request('a');
    const b = runner.request('b');
    const c = runner.request('c');
    first.open();
    await a;
    await expect(b).rejects.toThrow('plan failed');
    await expect(c).rejects.toThrow('plan failed');
    await expect(runner.request('e')).resolves.toBeUndefined();
  });

  it('settles the requests of a run that handed over with the newer run, or at once when none waits', async () => {
    const first = gate();
    const last = gate();
    const ran: string[] = [];
    const runner = new LatestWins<string>(async (name, superseded) => {
      ran.push(name);
      if (name === 'a') {
        await first.promise;
        return superseded() ? handedOver : undefined;
      }
      if (name === 'c') await last.promise;
      // Nothing waits: handing over settles at once.
      return handedOver;
    });
    const settled: string[] = [];
    const a = runner.request('a').then(() => settled.push('a'));
    const b = runner.request('b').then(() => settled.push('b'));
    const c = runner.request('c').then(() => settled.push('c'));
    first.open();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // "a" stopped for "c", whose run holds both back.
    expect(ran).toEqual(['a', 'c']);
    expect(settled).toEqual([]);
    last.open();
    await Promise.all([a, b, c]);
    expect(settled.sort()).toEqual(['a', 'b', 'c']);
  });
});
