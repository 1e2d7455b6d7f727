import { startTransition, useEffect, useState } from 'react';
import { firstDayDrawn } from '../utils/providers';

/** Runs `then` once the frame after this commit has been painted: a frame callback runs before the paint, the timer after it. */
function afterNextPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Tells the work waiting for the first drawn day, once `drawn` holds and that frame has been painted. */
export function useTellDayDrawn(drawn: boolean): void {
  useEffect(() => (drawn ? afterNextPaint(firstDayDrawn) : undefined), [drawn]);
}

/** False for the first frame of this screen, true once it has been painted (the rest is drawn as a transition). */
export function useFirstFramePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextPaint(() => startTransition(() => setPainted(true))), []);
  return painted;
}
