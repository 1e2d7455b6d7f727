// Setup file of every test project: honours LUNORIS_TODAY.
import { shiftGlobalDate, todayFromEnv } from './today';

const today = todayFromEnv();
if (today !== null) shiftGlobalDate(today);
