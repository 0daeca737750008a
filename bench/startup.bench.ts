// `npm run bench` runs this file; see startup/main.ts.
import './lib/register';

await import('./startup/main');
