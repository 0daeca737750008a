// Entry of a benchmark's stand-in server process (see server-child.ts).
import './register';

await import('./server-child');
