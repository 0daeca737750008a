// The native command registry (module "responder": the center, the command and the
// publishing lock, registered as three bodies in that order).
//
// The center keeps every command that the page hires or adds, hands a command that
// the host reports as tapped to the page's operator, tells the widgets that show a
// command when its name changes, and can publish newly added commands to the host.
// A command id from the host reaches the operator only when the page made that
// command; no other id does anything.

import { type AcCode, type AcOpaque, type ErrorRecord, invokeAction, errorText } from '../framework/modules/branch';
import { LogSaga, type ModuleLog } from '../framework/modules/log';
import { nodev } from '../framework/modules/registry';
import type { HttpCenter } from './bridge';

/** Receives a tapped command. */
export interface CommandOperator {
  handleCommand(oCommand: ResponderCommand): unknown;
}

/** Is told when a command changes. */
export interface CommandSensor {
  changeCommand(oCommand: ResponderCommand, sField: string, varOld: unknown): void;
}

/** The init record of `hireCommand` and `ensureCommand`. */
export interface CommandInit {
  sName?: string;
  varClasses?: string;
  sImageResource?: string;
  nWeight?: number;
}

/** The bar form of a command. */
export interface CommandVariant {
  sidCommand: string;
  sName: string;
  varClasses: string;
}

/** The publish form of a command. */
export interface CommandPublishForm {
  sidCommand: string;
  sName: string;
  sImageResource: string | undefined;
  nWeight: number | undefined;
}

// ---- command ----------------------------------------------------------------------

export class ResponderCommand {
  m_oVariant: CommandVariant | undefined;

  constructor(
    readonly m_oCenter: ResponderCenter,
    readonly m_sidCommand: string,
    public m_sName: string,
    public m_varClasses = 'plain',
    public m_sImageResource: string | undefined = undefined,
    public m_nWeight: number | undefined = undefined,
  ) {}

  /** The path form: "responder/commands/" followed by the id. */
  nsPath(): string {
    return 'responder/commands/' + this.m_sidCommand;
  }

  id(): string {
    return this.m_sidCommand;
  }

  name(): string {
    return this.m_sName;
  }

  /** Stores the name, drops the cached bar form and tells the center's sensors. */
  setName(sName: string): this {
    const sOld = this.m_sName;
    this.m_sName = sName;
    this.m_oVariant = undefined;
    this.m_oCenter.changeCommand(this, 'name', sOld);
    return this;
  }

  imageResource(): string | undefined {
    return this.m_sImageResource;
  }

  setImageResource(sValue: string | undefined): this {
    this.m_sImageResource = sValue;
    return this;
  }

  weight(): number | undefined {
    return this.m_nWeight;
  }

  setWeight(nValue: number | undefined): this {
    this.m_nWeight = nValue;
    return this;
  }

  /** The bar form {`sidCommand`, `sName`, `varClasses`}, cached until the name changes. */
  toVariant(): CommandVariant {
    this.m_oVariant ??= { sidCommand: this.m_sidCommand, sName: this.m_sName, varClasses: this.m_varClasses };
    return this.m_oVariant;
  }

  /** The publish form {`sidCommand`, `sName`, `sImageResource`, `nWeight`}. */
  toPublishForm(): CommandPublishForm {
    return {
      sidCommand: this.m_sidCommand,
      sName: this.m_sName,
      sImageResource: this.m_sImageResource,
      nWeight: this.m_nWeight,
    };
  }
}

// ---- publishing lock -------------------------------------------------------------

/** The lock's states. */
export const LOCK_FREE = 0;
/** held, and the holder's continuation is running */
export const LOCK_RUNNING = 1;
/** released (or abandoned by a holder's exception) while being handed on */
export const LOCK_PASSING = 2;
/** held; the holder's continuation has returned and the lock waits for `release` */
export const LOCK_HELD = 3;

interface Competitor {
  acCode: AcCode;
  acOpaque: AcOpaque;
}

/** The first exception of one hand-over cycle. */
interface CycleFailure {
  er: unknown;
}

export const RELEASE_ERROR = 'PublishingLock.release() without beginAcquire().';

/**
 * Lets asynchronous publishers take turns: a holder keeps the lock across its
 * bridge calls until it calls `release`; waiters run in the order they asked, each
 * inside the call that freed the lock before it.
 */
export class PublishingLock {
  m_nState = LOCK_FREE;
  readonly m_rgCompetitors: Competitor[] = [];

  constructor(readonly m_oCenter: ResponderCenter) {}

  /** Runs the continuation now as the holder when the lock is free; otherwise it waits its turn. */
  beginAcquire(acCode: AcCode, acOpaque?: AcOpaque): void {
    if (this.m_nState !== LOCK_FREE) {
      this.m_rgCompetitors.push({ acCode, acOpaque });
      return;
    }
    const oCycle: { failure?: CycleFailure } = {};
    this.runHolder({ acCode, acOpaque }, oCycle);
    this.cycle(oCycle);
  }

  /** Ends the holder's turn; raises when the lock is neither running nor held. */
  release(): void {
    if (this.m_nState === LOCK_RUNNING) {
      this.m_nState = LOCK_PASSING;
      return;
    }
    if (this.m_nState !== LOCK_HELD) throw new Error(RELEASE_ERROR);
    this.m_nState = LOCK_PASSING;
    this.cycle({});
  }

  private runHolder(oHolder: Competitor, oCycle: { failure?: CycleFailure }): void {
    this.m_nState = LOCK_RUNNING;
    try {
      invokeAction(oHolder.acCode, oHolder.acOpaque);
    } catch (er) {
      this.m_nState = LOCK_PASSING;
      oCycle.failure ??= { er };
    }
  }

  private cycle(oCycle: { failure?: CycleFailure }): void {
    for (;;) {
      if (this.m_nState === LOCK_RUNNING) {
        this.m_nState = LOCK_HELD;
        break;
      }
      if (this.m_nState !== LOCK_PASSING) break;
      const oNext = this.m_rgCompetitors.shift();
      if (!oNext) {
        this.m_nState = LOCK_FREE;
        break;
      }
      this.runHolder(oNext, oCycle);
    }
    if (oCycle.failure) {
      const er = oCycle.failure.er;
      this.m_oCenter.log().spellCause('e', errorRecordOf(er));
      throw er;
    }
  }
}

function errorRecordOf(er: unknown): ErrorRecord {
  if (er instanceof Error) {
    const nNumber = (er as { number?: unknown }).number;
    return { code: typeof nNumber === 'number' ? nNumber : 0, message: er.message };
  }
  return { code: 0, message: errorText(er) };
}

// ---- center -----------------------------------------------------------------------

export class ResponderCenter {
  readonly m_mpCommands = new Map<string, ResponderCommand>();
  readonly m_rgSensors: CommandSensor[] = [];
  readonly m_oLock: PublishingLock;
  m_oLog: ModuleLog = LogSaga.m_oNull;
  m_oMps: HttpCenter | undefined;
  m_oOperator: CommandOperator | undefined;
  m_rgAddedCommands: ResponderCommand[] | undefined;

  constructor() {
    this.m_oLock = new PublishingLock(this);
  }

  log(): ModuleLog {
    return this.m_oLog;
  }

  /** Keeps the log; an empty argument sets the null log. */
  setLog(oLog?: ModuleLog | null): this {
    this.m_oLog = oLog || LogSaga.m_oNull;
    return this;
  }

  publishingLock(): PublishingLock {
    return this.m_oLock;
  }

  /** Sets the bridge center that `beginPublish` sends through. */
  open(oMps: HttpCenter): void {
    this.m_oMps = oMps;
  }

  mps(): HttpCenter | undefined {
    return this.m_oMps;
  }

  /** The command of that id; made with the init record's name and classes only when it is new. */
  hireCommand(sidCommand: string, oInit?: CommandInit | null): ResponderCommand {
    let oCommand = this.m_mpCommands.get(sidCommand);
    if (!oCommand) {
      oCommand = new ResponderCommand(this, sidCommand, oInit?.sName || sidCommand, oInit?.varClasses || 'plain');
      this.m_mpCommands.set(sidCommand, oCommand);
    }
    return oCommand;
  }

  /** The command of that id; a new one is also queued for the next publish. */
  ensureCommand(sidCommand: string, oInit?: CommandInit | null): ResponderCommand {
    let oCommand = this.m_mpCommands.get(sidCommand);
    if (!oCommand) {
      oCommand = new ResponderCommand(
        this,
        sidCommand,
        oInit?.sName || sidCommand,
        'plain',
        oInit?.sImageResource,
        oInit?.nWeight,
      );
      this.m_mpCommands.set(sidCommand, oCommand);
      (this.m_rgAddedCommands ??= []).push(oCommand);
    }
    return oCommand;
  }

  /** True while added commands wait to be published. */
  shouldPublish(): boolean {
    return (this.m_rgAddedCommands?.length ?? 0) > 0;
  }

  publish(): void {
    if (this.shouldPublish()) this.beginPublish();
  }

  /**
   * Publishes the added commands under the lock; the continuation gets (error). The
   * continuation runs even when handing the lock on fails (a waiter that throws):
   * that failure is logged by the lock and raised after it.
   */
  beginPublish(acCode?: AcCode, acOpaque?: AcOpaque): void {
    if (!this.shouldPublish()) {
      invokeAction(acCode, acOpaque, null);
      return;
    }
    const end = (oError: ErrorRecord | null) => {
      if (oError) this.m_oLog.spellCause('e', oError);
      try {
        this.m_oLock.release();
      } finally {
        invokeAction(acCode, acOpaque, oError);
      }
    };
    this.m_oLock.beginAcquire(() => {
      if (!this.shouldPublish()) {
        end(null);
        return;
      }
      const rgSent = this.m_rgAddedCommands!.slice();
      const oMps = this.m_oMps;
      if (!oMps) throw new Error('The responder has no bridge center.');
      oMps
        .hireQuery('responder/control')
        .beginCall(
          { sCallback: 'publish', rgAddedCommands: rgSent.map((c) => c.toPublishForm()) },
          (oError: ErrorRecord | null) => {
            if (!oError) {
              const rgLeft = (this.m_rgAddedCommands ?? []).filter((c) => !rgSent.includes(c));
              this.m_rgAddedCommands = rgLeft.length ? rgLeft : undefined;
            }
            end(oError);
          },
        );
    });
  }

  operator(): CommandOperator | undefined {
    return this.m_oOperator;
  }

  setOperator(oOperator: CommandOperator | null | undefined): this {
    this.m_oOperator = oOperator ?? undefined;
    return this;
  }

  /** Hands the command of that id to the operator; an unknown id, or no operator, does nothing. */
  handleCommand(sidCommand: unknown): unknown {
    if (typeof sidCommand !== 'string') return undefined;
    const oCommand = this.m_mpCommands.get(sidCommand);
    const oOperator = this.m_oOperator;
    if (!oCommand || !oOperator) return undefined;
    return oOperator.handleCommand(oCommand);
  }

  /** Tells every sensor, in registration order. */
  changeCommand(oCommand: ResponderCommand, sField: string, varOld: unknown): void {
    for (const oSensor of this.m_rgSensors.slice()) oSensor.changeCommand(oCommand, sField, varOld);
  }

  registerSensor(oSensor: CommandSensor): void {
    this.m_rgSensors.push(oSensor);
  }

  /** Removes the sensor wherever it stands; an unknown one is ignored. */
  expungeSensor(oSensor: CommandSensor): void {
    for (let ix = this.m_rgSensors.indexOf(oSensor); ix >= 0; ix = this.m_rgSensors.indexOf(oSensor)) {
      this.m_rgSensors.splice(ix, 1);
    }
  }
}

// ---- module -----------------------------------------------------------------------

export interface ResponderExports {
  ResponderCenter: typeof ResponderCenter;
  ResponderCommand: typeof ResponderCommand;
  PublishingLock: typeof PublishingLock;
}

declare module '../framework/modules/registry' {
  interface NodevModules {
    responder: ResponderExports;
  }
}

nodev.register('responder', (_module, _require, exports) => {
  exports.ResponderCenter = ResponderCenter;
});
nodev.register('responder', (_module, _require, exports) => {
  exports.ResponderCommand = ResponderCommand;
});
nodev.register('responder', (_module, _require, exports) => {
  exports.PublishingLock = PublishingLock;
});
