import { useLayoutEffect, useState } from 'react';
import { errorMessage } from '../core/log';

export type Loaded<T> = { state: 'loading' } | { state: 'failed'; error: string } | { state: 'done'; value: T };

/**
 * Runs `load` again whenever `key` changes and shows only the newest result: an answer that
 * arrives after a newer request was made is dropped, whatever order the answers come in.
 * The request starts as the screen is committed, not after its first paint: on a busy start-up the
 * passive effects wait behind every other task.
 * `atHand`, asked once at the first render, may give the first key's answer already there: the screen
 * is then drawn with it at once, without a loading frame and a second render.
 * A change of `refresh` alone (the stored data changed, the thing shown did not) runs `load` again too,
 * but keeps what is shown until the new answer is in: the screen does not blank to a loading frame.
 */
export function useLoad<T>(
  key: string | number,
  load: () => Promise<T>,
  atHand?: () => Loaded<T> | null,
  refresh: string | number = 0,
): Loaded<T> {
  const [result, setResult] = useState<{ key: string | number; refresh: string | number; loaded: Loaded<T> }>(() => ({
    key,
    refresh,
    loaded: atHand?.() ?? { state: 'loading' },
  }));
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the request; `load` changes every render.
  useLayoutEffect(() => {
    // Only the first render can hold an answer for its own key before any request: the one at hand.
    if (result.key === key && result.refresh === refresh && result.loaded.state !== 'loading') return;
    let current = true;
    // Already loading this key (the first render), or showing it while it is read again: no second
    // render before the paint.
    setResult((now) =>
      now.key === key && (now.loaded.state === 'loading' || now.refresh !== refresh)
        ? now
        : { key, refresh, loaded: { state: 'loading' } },
    );
    load().then(
      (value) => {
        if (current) setResult({ key, refresh, loaded: { state: 'done', value } });
      },
      (e: unknown) => {
        if (current) setResult({ key, refresh, loaded: { state: 'failed', error: errorMessage(e) } });
      },
    );
    return () => {
      current = false;
    };
  }, [key, refresh]);
  return result.key === key ? result.loaded : { state: 'loading' };
}
