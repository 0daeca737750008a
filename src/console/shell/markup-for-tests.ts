// The console page's own markup (pages/palmora/v3/default.htm), without its script,
// for the shell's Node tests that draw its screens in a simulated DOM.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { consolePageHtml } from '../../../tools/console-page';

const TOP = join(dirname(fileURLToPath(import.meta.url)), '../../..');

/** The body of the console page, without its script. */
export function consoleMarkup(): string {
  const sHtml = consolePageHtml(TOP);
  const sBody = sHtml.slice(sHtml.indexOf('<body'), sHtml.lastIndexOf('</body>'));
  return sBody.slice(sBody.indexOf('>') + 1).replace(/<script[^>]*><\/script>/g, '');
}
