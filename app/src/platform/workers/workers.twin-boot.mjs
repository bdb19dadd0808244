// A worker_threads worker runs the app's TypeScript entry points through tsx (Node 20 cannot
// strip types itself). Test and benchmark use only; the browser gets bundled Web Workers.
import { register } from 'tsx/esm/api';

register();
await import('../../utils/isolate_utils/node-worker.ts');
