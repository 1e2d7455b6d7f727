import type { ReactElement } from 'react';
import { logout } from '../utils/loading';
import { installSignedOutRoot } from '../utils/providers';
import { TaskPage } from './task_page';

/** Stops the flows, deletes every store of the user and its reminders, then the whole application becomes the login screen. */
export function LogoutView(): ReactElement {
  return <TaskPage className="logout-view" task={logout} then={installSignedOutRoot} />;
}
