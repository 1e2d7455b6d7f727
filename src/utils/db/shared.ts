/** The boxes opened per operation, shared with every concurrent caller. */
import type { Box, LazyBox } from '../../store';
import { SharedBoxes } from '../async/shared_boxes';

export const shared = new SharedBoxes();

/**
 * Runs `work` on the normal box `name`, shared with every concurrent caller, then closes it.
 * With `mustExist` a missing box fails the call instead of being created.
 */
export async function withBox<R>(
  name: string,
  work: (box: Box<unknown>) => Promise<R> | R,
  options: { mustExist?: boolean } = {},
): Promise<R> {
  const box = (await shared.acquire(name, 'normal', options.mustExist)) as Box<unknown>;
  try {
    return await work(box);
  } finally {
    await shared.release(name);
  }
}

/** As `withBox` for a box that must already exist: a read never creates a box (say, after a logout). */
export function withExistingBox<R>(name: string, work: (box: Box<unknown>) => Promise<R> | R): Promise<R> {
  return withBox(name, work, { mustExist: true });
}

/** As `withBox` for a lazy box; `keepOpen` leaves it open after the last user. */
export async function withLazyBox<R>(
  name: string,
  work: (box: LazyBox<unknown>) => Promise<R> | R,
  options: { keepOpen?: boolean } = {},
): Promise<R> {
  const box = (await shared.acquire(name, 'lazy')) as LazyBox<unknown>;
  try {
    return await work(box);
  } finally {
    await shared.release(name, options);
  }
}
