// Entry of a one-shot worker thread: teaches the thread TypeScript, then runs the task body.
import { register } from 'tsx/esm/api';

register();
await import('./one_shot_worker_entry.ts');
