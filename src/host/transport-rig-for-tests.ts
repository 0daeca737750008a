// Set-up shared by the tests of the services that run over either transport center:
// a rig drives the bridge center or the local-procedure-call center through the
// simulated host's fake bridge, in the form each transport uses on the wire.

import { expect } from 'vitest';
import type { ModuleLog } from '../framework/modules/log';
import { HttpCenter, registeredActions } from './bridge';
import { LpcCenter, ownPrefix, registeredPaths } from './lpc';

/** One call as the simulated host's fake bridge shows it. */
export interface BridgeCall {
  req: { pending: boolean };
  path: string;
  record: Record<string, any>;
}

/** What a rig needs of the simulated host's fake bridge. */
export interface FakeBridge {
  readonly sBase: string;
  pending(): BridgeCall[];
  accept(oCall: BridgeCall): void;
  answer(oCall: BridgeCall, oFields?: Record<string, unknown>): void;
  answerAction(sAction: string, oFields?: Record<string, unknown>): void;
}

export interface Rig {
  mps: HttpCenter | LpcCenter;
  /** the request record of a call */
  request(oCall: BridgeCall): Record<string, any>;
  /** answers a call with success and the fields, or with the failure text */
  answer(oCall: BridgeCall, oFields?: Record<string, unknown>, sFailure?: string): void;
  /** delivers a visit to a kept action */
  visit(oAction: any, oFields: Record<string, unknown>): void;
  /** delivers a visit that is an error */
  visitError(oAction: any, sCause: string): void;
  /** whether the action is still registered */
  isRegistered(oAction: any): boolean;
  /** the only pending call of the host operation */
  oneOf(sOperation: string): BridgeCall;
  /** the pending calls as "path operation" */
  pending(): string[];
}

function rigOn(bridge: FakeBridge, r: Omit<Rig, 'oneOf' | 'pending'>): Rig {
  return {
    ...r,
    oneOf(sOperation) {
      const rg = bridge.pending().filter((c) => r.request(c).sCallback === sOperation);
      expect(rg, 'pending calls of ' + sOperation).toHaveLength(1);
      return rg[0]!;
    },
    pending: () => bridge.pending().map((c) => c.path + ' ' + r.request(c).sCallback),
  };
}

export function bridgeRig(bridge: FakeBridge): Rig {
  const mps = new HttpCenter();
  mps.openX1(bridge.sBase);
  return rigOn(bridge, {
    mps,
    request: (oCall) => oCall.record,
    answer(oCall, oFields = {}, sFailure) {
      bridge.answer(oCall, sFailure === undefined ? oFields : { fStatus: false, sCause: sFailure });
    },
    visit: (oAction, oFields) => bridge.answerAction(oAction.sCallback, oFields),
    visitError: (oAction, sCause) => bridge.answerAction(oAction.sCallback, { fStatus: false, sCause }),
    isRegistered: (oAction) => registeredActions().includes(oAction.sCallback),
  });
}

/** The path of an entry of the local-procedure-call catalog as the host names it. */
export function lpcLocal(sFull: string): string {
  return sFull.slice(ownPrefix().length);
}

export function lpcRig(bridge: FakeBridge): Rig & { mps: LpcCenter } {
  const mps = new LpcCenter().open(bridge.sBase);
  return rigOn(bridge, {
    mps,
    request: (oCall) => oCall.record.oCallFrame,
    answer(oCall, oFields = {}, sFailure) {
      if (oCall.req.pending) bridge.accept(oCall);
      const oResult = sFailure === undefined ? { fStatus: true, ...oFields } : { fStatus: false, sCause: sFailure };
      mps.dispatchContCall(lpcLocal(oCall.record.oCallFrame.oResult.sMyName), null, oResult);
    },
    visit: (oAction, oFields) => mps.dispatchContCall(lpcLocal(oAction.sMyName), null, { fStatus: true, ...oFields }),
    visitError: (oAction, sCause) => mps.dispatchContCall(lpcLocal(oAction.sMyName), null, { fStatus: false, sCause }),
    isRegistered: (oAction) => registeredPaths().includes(oAction.sMyName),
  }) as Rig & { mps: LpcCenter };
}

export const RIGS = [
  ['the bridge center', bridgeRig],
  ['the local-procedure-call center', lpcRig],
] as const;

/** A module log that keeps its lines: the level and the text, or the error's message. */
export function recordingLog(): ModuleLog & { rg: string[] } {
  const rg: string[] = [];
  return {
    rg,
    say: (l, s) => rg.push(l + ' ' + s),
    format: (l, s) => rg.push(l + ' ' + s),
    spellCause: (l, o) => rg.push(l + ' ' + o?.message),
  };
}
