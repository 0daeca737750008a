/*
 * Checks that importing the index, done here purely for its side effect, leaves the listed modules
 * available through `nodev.require`.
 */
import { describe, expect, it } from 'vitest';
import { nodev } from '../../framework/modules/registry';
import './index';

describe('the index of the newer bridge generation', () => {
  it.each([
    ['mps.lpc', ['LpcCenter', 'LpcQuery', 'registerAction']],
    ['widget.menu', ['CommandMenu']],
    ['widget.trigger.overscroll', ['OverscrollCommandTrigger']],
    ['widget.frame', ['AbarPages']],
    ['mps.apn', ['ApnCenter']],
    ['mps.gcm', ['GcmCenter']],
    ['mps.bnb', ['BnbCenter']],
    ['mps.pns', ['PnsService']],
    ['mps.abus', ['AbusService']],
    ['mps.jah', ['JahCenter']],
  ])('registers %s', (sName, rgExport) => {
    // For "mps.lpc" the three names come from three separately registered bodies, so they must all
    // have filled one exports object.
    const oModule = nodev.require(sName);
    for (const sExport of rgExport) expect(typeof oModule?.[sExport]).toBe('function');
  });
});
