import type { ReactElement } from 'react';
import { recalculateDays } from '../utils/loading';
import { installMainRoot } from '../utils/providers';
import { TaskPage } from './task_page';

/** Recomputes every stored day in the new time zone, then starts the main tabs afresh. */
export function RecalculateView(): ReactElement {
  return <TaskPage className="recalculate-view" task={recalculateDays} then={installMainRoot} />;
}
