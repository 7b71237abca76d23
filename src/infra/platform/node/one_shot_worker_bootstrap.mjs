// Entry of a one-shot worker thread: teaches the thread TypeScript, then runs the entry module
// the worker was started with.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
