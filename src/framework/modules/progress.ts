// The progress sensor through which long operations report (module "hid.progress").

import { nodev } from './registry';

export interface ProgressSensor {
  /** a stage begins; `sStage` names it readably */
  reachStage(sStage: string): void;
  /** `nCurrent` of `nTotal` units are done; a display shows their ratio */
  processUnit(nCurrent: number, nTotal: number): void;
}

/** The null sensor: both operations do nothing. */
export const m_oNull: ProgressSensor = Object.freeze({
  reachStage(_sStage: string): void {},
  processUnit(_nCurrent: number, _nTotal: number): void {},
});

/** The sensor an instance keeps for a value given to its `setProgress`: the null sensor for an empty one. */
export function sensorOrNull(oValue: ProgressSensor | null | undefined): ProgressSensor {
  return oValue ?? m_oNull;
}

export interface ProgressExports {
  m_oNull: ProgressSensor;
}

declare module './registry' {
  interface NodevModules {
    'hid.progress': ProgressExports;
  }
}

nodev.register('hid.progress', (_module, _require, exports) => {
  exports.m_oNull = m_oNull;
});
