// `npm start`: the stand-in server with demo data, on 127.0.0.1.

import { fileURLToPath } from 'node:url';
import { createStandIn } from './standin';

const sRoot = fileURLToPath(new URL('../dist/', import.meta.url));
const nPort = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(nPort) || nPort < 0 || nPort > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}

// demo dates are laid out around the moment the server starts
const standIn = createStandIn({ root: sRoot, quiet: !process.env.VERBOSE, demoOptions: { now: Date.now() } });
const sBase = await standIn.listen(nPort, '127.0.0.1');
console.log(`Stand-in server at ${sBase}`);
console.log(`  console:         ${sBase}palmora/v3/default.htm`);
console.log(`  classic console: ${sBase}palmora/index.htm`);
console.log('Ctrl-C stops it.');

let fStopping = false;
function stop(): void {
  if (fStopping) return;
  fStopping = true;
  standIn.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
