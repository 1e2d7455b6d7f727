import { describe, expect, it } from 'vitest';
import { captureLog, errorMessage, startLogged } from './log';

describe('failures in the log', () => {
  it.each([
    [new Error('disk full'), 'disk full'],
    [new TypeError('bad type'), 'bad type'],
    ['plain text', 'plain text'],
    [42, '42'],
    [undefined, 'undefined'],
  ])('gives the text of %o', (thrown, text) => {
    expect(errorMessage(thrown)).toBe(text);
  });

  it('logs a started task that fails, once, after its prefix, and nothing for one that succeeds', async () => {
    const logs = captureLog();
    startLogged(Promise.reject(new Error('offline')), 'checkUpdates failed: ');
    startLogged(Promise.resolve('fine'));
    startLogged(Promise.reject('refused'));
    await new Promise((resolve) => setTimeout(resolve, 1));
    logs.stop();
    expect(logs.lines).toEqual([
      { level: 'error', message: 'checkUpdates failed: offline' },
      { level: 'error', message: 'refused' },
    ]);
  });
});
