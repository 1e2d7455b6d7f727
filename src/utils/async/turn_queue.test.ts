/*
 * Checks the order in which queued turns run and when their callers hear back. The queue chains
 * each turn to the end of the one before, and that end includes the calls started through `tasks`,
 * while the caller gets the body's result earlier. A refused or failed turn rejects for its own
 * caller but must leave the chain usable.
 */
import { describe, expect, it } from 'vitest';
import { TurnQueue } from './turn_queue';

const open = { check: () => {} };
const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('TurnQueue', () => {
  it('runs turns one at a time in the order asked, each after the calls the one before started', async () => {
    const turns = new TurnQueue();
    const log: string[] = [];
    const first = turns.run(open, async (tasks) => {
      log.push('first');
      tasks.start('write', async () => {
        await tick();
        await tick();
        log.push('first write done');
      });
      return 1;
    });
    const second = turns.run(open, async () => {
      log.push('second');
      return 2;
    });
    // The caller of the first turn goes on before its started write ends.
    expect(await first).toBe(1);
    // The write still needs two timer ticks here, so the body's result has arrived while the
    // second turn is held back.
    expect(log).toEqual(['first']);
    expect(await second).toBe(2);
    expect(log).toEqual(['first', 'first write done', 'second']);
  });

  it('skips the body of a turn whose owner may no longer write, and goes on with the next', async () => {
    const turns = new TurnQueue();
    let ran = false;
    const ended = {
      check: () => {
        throw new Error('Signed out');
      },
    };
    const refused = turns.run(ended, async () => {
      ran = true;
    });
    await expect(refused).rejects.toThrow('Signed out');
    expect(ran).toBe(false);
    await expect(turns.run(open, async () => 'next')).resolves.toBe('next');
  });

  it('goes on after a failed turn', async () => {
    const turns = new TurnQueue();
    const failed = turns.run(open, async () => {
      throw new Error('boom');
    });
    await expect(failed).rejects.toThrow('boom');
    await expect(turns.run(open, async () => 'after')).resolves.toBe('after');
  });

  it('drains also the turns asked for while draining', async () => {
    const turns = new TurnQueue();
    const log: string[] = [];
    void turns.run(open, async () => {
      await tick();
      log.push('a');
      // Asked for inside a running turn, this one can start only after that turn ends, so awaiting
      // it here would block both forever. It replaces the queue's tail while `drained` waits on
      // the old one, which forces another pass.
      void turns.run(open, async () => {
        await tick();
        log.push('b');
      });
    });
    await turns.drained();
    expect(log).toEqual(['a', 'b']);
  });
});
