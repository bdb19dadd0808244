// A worker_threads worker runs the app's TypeScript entry points through tsx (Node 20 cannot
// strip types itself). Test and benchmark use only; the browser gets bundled Web Workers.
// The app's tsconfig names the path of the rally analysis the local split imports.
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

register({ tsconfig: fileURLToPath(new URL('../../../tsconfig.json', import.meta.url)) });
await import('../../utils/isolate_utils/node-worker.ts');
