// The module log (module "log", member `LogSaga`).
//
// Modules report through a `ModuleLog`. Each instance starts with the null log and
// takes another through `setLog`; the common log forwards to whatever is bound.

import type { ErrorRecord } from './branch';
import { nodev } from './registry';

/** A one-letter level: "e" for errors, "i" for information. */
export type LogLevel = 'e' | 'i' | (string & {});

export interface ModuleLog {
  /** reports a text */
  say(varLevel: LogLevel, sMessage: string): void;
  /** a second text operation with the same arguments */
  format(varLevel: LogLevel, sMessage: string): void;
  /** reports an error record */
  spellCause(varLevel: LogLevel, oError: ErrorRecord | null | undefined): void;
}

/** The null log: its operations do nothing. */
export class NullLog implements ModuleLog {
  say(_varLevel: LogLevel, _sMessage: string): void {}
  format(_varLevel: LogLevel, _sMessage: string): void {}
  spellCause(_varLevel: LogLevel, _oError: ErrorRecord | null | undefined): void {}
}

const g_oNullLog: ModuleLog = Object.freeze(new NullLog());

/** The common log: passes every report on to the implementation currently bound. */
export class CommonLog implements ModuleLog {
  m_oImpl: ModuleLog = g_oNullLog;

  say(varLevel: LogLevel, sMessage: string): void {
    this.m_oImpl.say(varLevel, sMessage);
  }

  format(varLevel: LogLevel, sMessage: string): void {
    this.m_oImpl.format(varLevel, sMessage);
  }

  spellCause(varLevel: LogLevel, oError: ErrorRecord | null | undefined): void {
    this.m_oImpl.spellCause(varLevel, oError);
  }
}

/** The two log operations that `mixLogProperty` adds to a class. */
export interface LogHolder {
  /** the instance's log */
  log(): ModuleLog;
  /** keeps `oValue` as the instance's log, or the null log for an empty value; returns the instance */
  setLog(oValue?: ModuleLog | null | false): this;
}

type AnyClass = abstract new (...args: any[]) => object;

function mixLogProperty(fnClass: AnyClass, sName: string): void {
  const proto = fnClass.prototype as Record<string, unknown>;
  proto.log = function (this: Record<string, unknown>): ModuleLog {
    return this[sName] as ModuleLog;
  };
  proto.setLog = function (this: Record<string, unknown>, oValue?: ModuleLog | null | false) {
    this[sName] = oValue || g_oNullLog;
    return this;
  };
}

const g_oCommon = new CommonLog();

export interface LogSagaRecord {
  /** the null log */
  readonly m_oNull: ModuleLog;
  /** returns the null log */
  dummy(): ModuleLog;
  /**
   * Adds `log()` and `setLog(oValue)` to the class, both over the instance's member
   * `sName`. Declare them in the class (`declare log: LogHolder['log'];`,
   * `declare setLog: (oValue?: ModuleLog | null | false) => this;`) and start each
   * instance with `LogSaga.m_oNull` in that member.
   */
  mixLogProperty(fnClass: AnyClass, sName: string): void;
  /** the common log */
  readonly m_oCommon: CommonLog;
  /** binds the common log's implementation, or the null log for an empty value */
  bindCommon(oImpl?: ModuleLog | null | false): void;
}

export const LogSaga: LogSagaRecord = Object.freeze({
  m_oNull: g_oNullLog,
  dummy: () => g_oNullLog,
  mixLogProperty,
  m_oCommon: g_oCommon,
  bindCommon(oImpl?: ModuleLog | null | false): void {
    g_oCommon.m_oImpl = oImpl || g_oNullLog;
  },
});

export interface LogExports {
  LogSaga: LogSagaRecord;
}

declare module './registry' {
  interface NodevModules {
    log: LogExports;
  }
}

nodev.register('log', (_module, _require, exports) => {
  exports.LogSaga = LogSaga;
});
