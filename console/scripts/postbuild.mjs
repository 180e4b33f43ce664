// Steps after the web export (run by build:web), in order.
import { fileURLToPath } from 'node:url';
import { writeServiceWorker } from './serviceWorker.mjs';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));

const worker = await writeServiceWorker(distDir);
console.log(`Service worker: ${worker.precache.length} files kept, build ${worker.version}`);
