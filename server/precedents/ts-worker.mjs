// Entry of a worker thread whose code is TypeScript: loads `workerData.entry` (a file URL of a
// .ts module) through tsx, which worker threads of Node 20 do not inherit from `--import tsx`.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.entry, import.meta.url);
