// The module registry and the base modules; importing this registers "branch",
// "hid.progress" and "log" with `nodev`.

export type { AcCode, AcOpaque, BranchExports, ContinuationData, ContinuationEvent, ErrorRecord } from './branch';
export { errorText, invokeAction, invokeEvent } from './branch';
export type { LogExports, LogHolder, LogLevel, LogSagaRecord, ModuleLog } from './log';
export { CommonLog, LogSaga, NullLog } from './log';
export type { ProgressExports, ProgressSensor } from './progress';
export { m_oNull as NullProgress, sensorOrNull } from './progress';
export type { ModuleExports, Nodev, NodevModules, NodevRequire, Pin } from './registry';
export { createNodev, nodev } from './registry';
