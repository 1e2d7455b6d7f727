import { useSyncExternalStore } from 'react';
import { onDaysChanged } from '../utils/loading';

let version = 0;
const listeners = new Set<() => void>();
onDaysChanged(() => {
  version += 1;
  for (const listener of listeners) listener();
});

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Changes whenever a reload flow has finished writing days, so the day and month tabs read them again. */
export function useDaysVersion(): number {
  return useSyncExternalStore(subscribe, () => version);
}
