// `npm run soak`: see soak/main.ts.
import './lib/register';

await import('./soak/main');
