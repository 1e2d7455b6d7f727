import { boxes } from './boxes';
import { withBox, withExistingBox } from './shared';

/** Holds a box through `use` until `release`; `held` settles once it is let go (and closed, when nobody else uses it). */
function holdWith(use: (work: () => Promise<void>) => Promise<void>): {
  release: () => void;
  held: Promise<void>;
  opened: () => boolean;
} {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let opened = false;
  const held = use(() => {
    opened = true;
    return released;
  });
  return { release, held, opened: () => opened };
}

/**
 * Keeps the settings box open until the returned function is called; that function settles once the box is
 * let go (and closed, when nobody else uses it). The reads of a start (the offset check, the update check)
 * share the one open, and none of them waits for a close. A missing box is not created, and a box that
 * cannot be opened is left to its readers, which report it.
 */
export function holdSettingsOpen(): () => Promise<void> {
  const { release, held } = holdWith((work) => withExistingBox(boxes.settings.name, work));
  const settled = held.catch(() => undefined);
  return () => {
    release();
    return settled;
  };
}

/**
 * As `holdSettingsOpen` for a flow that writes the box more than once (the first download: the offset, then
 * the reminder settings): the box is created if need be, each write lands without a close of its own, and
 * the returned function fails as the close fails, so that a write's caller still learns of it. A box that
 * could not be opened is left to the writers, which report it themselves; the function then settles.
 */
export function holdSettingsForWrites(): () => Promise<void> {
  const { release, held, opened } = holdWith((work) => withBox(boxes.settings.name, work));
  const closed = held.catch((error: unknown) => {
    if (opened()) throw error;
  });
  closed.catch(() => undefined);
  return () => {
    release();
    return closed;
  };
}
