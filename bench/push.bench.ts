// `npm run bench` runs this file; see push/main.ts.
import './lib/register';

await import('./push/main');
