// `npm run bench` runs this file; see pull/main.ts.
import './lib/register';

await import('./pull/main');
