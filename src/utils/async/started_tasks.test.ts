/*
 * Exercises the bookkeeping of work started without waiting for it. `settled` must also follow
 * tasks that a running task adds, and must resolve even when some fail. `succeeded` waits the same
 * way, then throws the first failure recorded. The log capture begins before any failing task
 * starts, so that its messages are caught.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../core/log';
import { StartedTasks } from './started_tasks';

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('StartedTasks', () => {
  it('settles only after the tasks started so far and those they started meanwhile', async () => {
    const tasks = new StartedTasks();
    const done: string[] = [];
    tasks.start('outer', async () => {
      await tick();
      // `settled` has already taken its first batch when this start happens, because `outer`
      // paused for a tick; the list grows from 1 to 2 and the loop goes round again.
      tasks.start('inner', async () => {
        await tick();
        done.push('inner');
      });
      done.push('outer');
    });
    await tasks.settled();
    expect(done).toEqual(['outer', 'inner']);
  });

  it('logs each failure, settles all the same, and fails `succeeded` with the first one', async () => {
    const logs = captureLog();
    const tasks = new StartedTasks();
    tasks.start('first', async () => {
      throw new Error('disk full');
    });
    tasks.start('second', () => Promise.reject(new Error('later')));
    tasks.start('fine', async () => {});
    await tasks.settled();
    await expect(tasks.succeeded()).rejects.toThrow('disk full');
    logs.stop();
    expect(logs.messages()).toEqual(['first failed: disk full', 'second failed: later']);
  });

  it('catches a task that throws before its first await', async () => {
    const tasks = new StartedTasks();
    const logs = captureLog();
    tasks.start('sync', () => {
      throw new Error('at once');
    });
    await expect(tasks.succeeded()).rejects.toThrow('at once');
    logs.stop();
  });
});
