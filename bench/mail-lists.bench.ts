// `npm run bench` runs this file; see mail-lists/main.ts.
import './lib/register';

await import('./mail-lists/main');
