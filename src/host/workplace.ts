// The workplace service (module "workplace.service"): the page's one owner of the
// responder and of the native head and foot bars. It watches the host for tapped
// commands, publishes the bars, and offers native text editing and the page reload.

import { type AcCode, type AcOpaque, type ErrorRecord, invokeAction, invokeEvent } from '../framework/modules/branch';
import { nodev } from '../framework/modules/registry';
import { bind, type PageEvent, windowTarget } from '../platform/lib/events';
import type { BridgeReply, HttpCenter } from './bridge';
import { CommandBar } from './command-bar';
import { isHostApp } from './identity';
import { ResponderCenter } from './responder';
import { WatchRestarter } from './restart';

/** The bridge path of the service's own operations. */
export const WORKPLACE_CONTROL = 'workplace/control';

/** What `beginEditText` takes: the text, or the text with the keyboard flag. */
export type EditTextInput = string | { sText?: string; fShowImePanel?: boolean };

export class WorkplaceService {
  m_oMps: HttpCenter | undefined;
  m_oResponder: ResponderCenter | undefined;
  m_oHeadbar: CommandBar | undefined;
  m_oFootbar: CommandBar | undefined;
  private readonly m_oRestarter = new WatchRestarter(() => this.startWatch());

  setMps(oMps: HttpCenter): void {
    this.m_oMps = oMps;
  }

  /** The identity check; inside the host app makes the responder and both bars and waits for the bridge. */
  beginWork(): void {
    if (!isHostApp()) return;
    const oResponder = new ResponderCenter();
    this.m_oResponder = oResponder;
    this.m_oHeadbar = new CommandBar(oResponder);
    this.m_oFootbar = new CommandBar(oResponder);
    bind(windowTarget, 'mps/http/control', (ev) => invokeEvent(ev, { acCode: 'onControl', acOpaque: this }));
  }

  /** On "mps/http/control": keeps the center, starts the command watch and opens both bars. */
  onControl(ev: PageEvent): void {
    this.setMps(ev.oCenter as HttpCenter);
    this.startWatch();
    this.m_oHeadbar?.open(this.m_oMps!, 'workplace/headbar');
    this.m_oFootbar?.open(this.m_oMps!, 'workplace/footbar');
  }

  responder(): ResponderCenter | undefined {
    return this.m_oResponder;
  }

  headbar(): CommandBar | undefined {
    return this.m_oHeadbar;
  }

  footbar(): CommandBar | undefined {
    return this.m_oFootbar;
  }

  private mps(): HttpCenter {
    if (!this.m_oMps) throw new Error('The workplace service has no bridge center.');
    return this.m_oMps;
  }

  /** Watches the host for tapped commands; each watch that ends is followed by the next. */
  startWatch(): void {
    const oMps = this.mps();
    const oRestarter = this.m_oRestarter;
    const oVisit = oMps.registerAction(
      (oError: ErrorRecord | null, oReply?: BridgeReply) => {
        if (oError || !oReply) return;
        oRestarter.visited();
        this.m_oResponder?.handleCommand(oReply.sidCommand);
      },
      null,
      true,
    );
    oRestarter.started();
    try {
      oMps.hireQuery(WORKPLACE_CONTROL).beginCall({ sCallback: 'beginWatch', fnVisit: oVisit }, () => {
        oMps.expungeAction(oVisit);
        oRestarter.ended();
      });
    } catch (er) {
      oMps.expungeAction(oVisit);
      throw er;
    }
  }

  /**
   * Publishes the head bar, then the foot bar, then sends the commit; the
   * continuation always gets an empty error. Raises before the bridge center exists.
   */
  beginPublish(acCode?: AcCode, acOpaque?: AcOpaque): void {
    const oMps = this.mps();
    const oHeadbar = this.m_oHeadbar!;
    const oFootbar = this.m_oFootbar!;
    oHeadbar.beginPublish(() =>
      oFootbar.beginPublish(() =>
        oMps
          .hireQuery(WORKPLACE_CONTROL)
          .beginCall({ sCallback: 'beginPublish' }, () => invokeAction(acCode, acOpaque, null)),
      ),
    );
  }

  /** Asks the host to edit a text; the continuation gets (error) or (nothing, the edited text). */
  beginEditText(varText: EditTextInput, acCode?: AcCode, acOpaque?: AcOpaque): void {
    const oReq =
      typeof varText === 'string'
        ? { sCallback: 'beginEditText', sText: varText }
        : { sCallback: 'beginEditText', sText: varText?.sText, fShowImePanel: varText?.fShowImePanel };
    this.mps()
      .hireQuery(WORKPLACE_CONTROL)
      .beginCall(oReq, (oError: ErrorRecord | null, oReply?: BridgeReply) => {
        if (oError) invokeAction(acCode, acOpaque, oError);
        else invokeAction(acCode, acOpaque, null, oReply?.sText);
      });
  }

  /** Asks the host to reload the page; raises before the bridge center exists. */
  reload(): void {
    this.mps().hireQuery(WORKPLACE_CONTROL).beginCall({ sCallback: 'reload' });
  }
}

let g_oCommon: WorkplaceService | undefined;

/** The page's one workplace service, made on the first call. */
export function common(): WorkplaceService {
  g_oCommon ??= new WorkplaceService();
  return g_oCommon;
}

export interface WorkplaceExports {
  common(): WorkplaceService;
}

declare module '../framework/modules/registry' {
  interface NodevModules {
    'workplace.service': WorkplaceExports;
  }
}

nodev.register('workplace.service', (_module, _require, exports) => {
  exports.common = common;
});
