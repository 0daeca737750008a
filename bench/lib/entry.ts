// Generic entry of a benchmark's child process: installs the resolve hook, then
// runs the module named by the first argument.
import './register';
import { pathToFileURL } from 'node:url';

const sModule = process.argv[2];
if (!sModule) throw new Error('usage: entry.ts <module>');
await import(pathToFileURL(sModule).href);
