// The app-bus event center (module "mps.bnb"): a watch whose frames are app-bus
// events for the sensor.

import { nodev } from '../../framework/modules/registry';
import { WatchCenter } from './watch-center';

/** Receives app-bus events. */
export interface BusSensor {
  publishEvent(oFrame: Record<string, unknown>): void;
}

export class BnbCenter extends WatchCenter<BusSensor> {
  protected servicePath(): string {
    return 'mps/bnb/control';
  }

  protected deliver(oSensor: BusSensor, oFrame: Record<string, unknown>): void {
    oSensor.publishEvent(oFrame);
  }
}

export interface BnbExports {
  BnbCenter: typeof BnbCenter;
}

declare module '../../framework/modules/registry' {
  interface NodevModules {
    'mps.bnb': BnbExports;
  }
}

nodev.register('mps.bnb', (_module, _require, exports) => {
  exports.BnbCenter = BnbCenter;
});
