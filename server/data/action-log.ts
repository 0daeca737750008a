// The stand-in's record of the queued actions it has carried out, with their
// parameters as it read them, oldest first, so that tests can see what reached the
// server (a hold's reopen date, the agent of an assignment).

import type { DataStore } from './store';

export interface CarriedOutAction {
  sAction: string;
  sKey: string;
  sKey2: string;
  /** the parameters read from the action's object-XML text */
  oParam: Record<string, unknown>;
  /** when it was carried out, ms */
  at: number;
}

const g_mpLog = new WeakMap<DataStore, CarriedOutAction[]>();

/** Notes an action the store has carried out. */
export function noteCarriedOut(store: DataStore, oAction: Omit<CarriedOutAction, 'at'>): void {
  let rg = g_mpLog.get(store);
  if (!rg) {
    rg = [];
    g_mpLog.set(store, rg);
  }
  rg.push({ ...oAction, oParam: { ...oAction.oParam }, at: Date.now() });
}

/** The actions the store has carried out, oldest first (a copy). */
export function carriedOutActions(store: DataStore): CarriedOutAction[] {
  return [...(g_mpLog.get(store) ?? [])];
}
