// Entry of the console page: for now it proves that modules register and compose.

import { nodev } from '../framework/modules';

nodev.register('demo.hello', (_module, _require, exports) => {
  exports.greet = (sName: string) => 'Hello, ' + sName;
});

const oDemo = nodev.require('demo.hello');
const oOut = document.getElementById('out');
if (oOut) oOut.textContent = 'module "demo.hello" exported: ' + Object.keys(oDemo ?? {}).join(', ');
