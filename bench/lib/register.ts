// Imported first by every entry of bench/ (and only node:module before it): installs
// the resolve hook, so that the entry's own dynamic import of its body finds the
// platform's ".node" modules.

import { register } from 'node:module';

register('./node-suffix-hook.mjs', import.meta.url);
