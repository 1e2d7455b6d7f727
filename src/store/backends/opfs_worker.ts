/// <reference lib="webworker" />
// The OPFS worker; the store engine itself runs on the main thread.
import { runOpfs, serveOpfs } from './opfs_worker_core';

serveOpfs(runOpfs);
