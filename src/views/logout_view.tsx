import type { ReactElement } from 'react';
import { cleanupDatabase } from '../utils/db';
import { installSignedOutRoot } from '../utils/providers';
import { TaskPage } from './task_page';

/** Deletes every store of the user, then the whole application becomes the login screen. */
export function LogoutView(): ReactElement {
  return <TaskPage className="logout-view" task={cleanupDatabase} then={installSignedOutRoot} />;
}
