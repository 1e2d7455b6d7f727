import { boxes } from './boxes';
import { withExistingBox } from './shared';

/**
 * Keeps the settings box open until the returned function is called; that function settles once the box is
 * let go (and closed, when nobody else uses it). The reads of a start (the offset check, the update check)
 * share the one open, and none of them waits for a close. A missing box is not created, and a box that
 * cannot be opened is left to its readers, which report it.
 */
export function holdSettingsOpen(): () => Promise<void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const held = withExistingBox(boxes.settings.name, () => released).catch(() => undefined);
  return () => {
    release();
    return held;
  };
}
