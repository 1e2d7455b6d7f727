import { useEffect } from 'react';
import { firstDayDrawn } from '../utils/providers';

/** Tells the work waiting for the first drawn day, once `drawn` holds and that frame has been painted. */
export function useTellDayDrawn(drawn: boolean): void {
  useEffect(() => {
    if (!drawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before the paint; the timer after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(firstDayDrawn, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn]);
}
