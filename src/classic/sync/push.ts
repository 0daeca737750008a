// The classic console's push-only runs and server actions. Every local edit writes
// its row and ledger entry in one transaction and then asks for a silent push
// (`Sync_doPush`); the pushes run one after another in request order, each ending in
// the asker's completion or, without one, in the common end of a sync
// (`Sync_onend`: configurations reloaded, folder marks, the shown screen redrawn).
// Operations that are not row edits are queued as `kvp_action` rows
// (`Sync_ActionAdd`) and travel with that push.

import { addServerAction, SQL_ACTIONS_DONE } from '../../common/sync/actions';
import {
  type ActionAddArgs,
  nextPush,
  type PushPage,
  requestPush,
  runPush,
  type SyncCallback,
} from '../../common/sync/push';
import { pageEnv } from '../../platform/env';
import { CPage } from '../page';
import '../shell/database';
import '../shell/indicators';

export type { SyncCallback } from '../../common/sync/push';

declare module '../page' {
  interface CPage {
    /**
     * A silent push of the ledger: now, or after the pushes already asked for.
     * `fnCallback(er)` replaces the end-of-sync handling when given.
     */
    Sync_doPush(fSilent: boolean, fnCallback?: SyncCallback | null): void;
    Sync_doPushSingle(fSilent: boolean, fnCallback?: SyncCallback | null): void;
    Sync_doPushCheck(): void;
    /**
     * Queues a server action (`sAction` on the record `sKey`, `sKey2`) with its
     * parameters in `trn` (or a transaction of its own), replacing a waiting one of
     * the same action and keys, and pushes silently with `oCallback`. A failure rolls
     * the transaction back and goes to `oCallback`, else to an alert.
     */
    Sync_ActionAdd(...rgArg: ActionAddArgs): void;
    Sync_ActionRemoveOld(): void;
    /** the common end of a full sync or a push (the driver) */
    Sync_onend(er?: unknown, fPushOnly?: boolean): void;
  }
}

function pushPage(oPage: CPage): PushPage {
  return oPage as unknown as PushPage;
}

CPage.prototype.Sync_doPush = function (this: CPage, fSilent, fnCallback) {
  requestPush(pushPage(this), fSilent, fnCallback);
};

/**
 * One push with the sync pill shown and `m_fSyncSilent` set from `fSilent`; its end
 * deletes the answered actions, hides the pill, calls `fnCallback` (else
 * `Sync_onend`) and starts the next waiting push.
 */
CPage.prototype.Sync_doPushSingle = function (this: CPage, fSilent, fnCallback) {
  runPush(pushPage(this), fSilent, fnCallback, (er) => this.Sync_onend(er ?? undefined, true));
};

CPage.prototype.Sync_doPushCheck = function (this: CPage) {
  nextPush(pushPage(this));
};

CPage.prototype.Sync_ActionAdd = function (this: CPage, sAction, sKey, sKey2, oParam, oCallback, trn) {
  addServerAction(this, trn, CPage.oSchema_oActionTbl, { sAction, sKey, sKey2, oParam }, oCallback, (sText) =>
    pageEnv().alert(sText),
  );
};

/** Deletes the actions the server has carried out (server key "1"). */
CPage.prototype.Sync_ActionRemoveOld = function (this: CPage) {
  this.Db_Execute(SQL_ACTIONS_DONE);
};
