// Entry of the sky thread: a worker does not take the parent's TypeScript loader, so it registers its own.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
