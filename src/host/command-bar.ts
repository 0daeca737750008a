// A native bar (module "widget.frame.command-bar"): the page-side model of the
// host's head or foot bar. Setters mark what changed; a publish sends the changed
// visibility ("setEstate") and command list ("setCommands") one after the other on
// the bar's bridge path.

import { type AcCode, type AcOpaque, invokeAction } from '../framework/modules/branch';
import { nodev } from '../framework/modules/registry';
import type { BridgeQuery, HttpCenter } from './bridge';
import type { CommandSensor, ResponderCenter, ResponderCommand } from './responder';

/** The change bit of the visibility. */
export const CHANGED_VISIBILITY = 0x01;
/** The change bit of the command list. */
export const CHANGED_COMMANDS = 0x02;

export class CommandBar implements CommandSensor {
  m_oMps: HttpCenter | undefined;
  m_sServicePath: string | undefined;
  m_fVisible = false;
  m_rgCommands: ResponderCommand[] = [];
  m_sSlideDirection: string | undefined;
  m_nChanges = 0;
  /** counts the calls of `setCommands`, so a publish can tell whether a new hint came meanwhile */
  private m_cSetCommands = 0;

  constructor(readonly m_oCenter: ResponderCenter) {}

  /** Sets the bridge center and the path, and registers the bar as a sensor of its responder. */
  open(oMps: HttpCenter, sServicePath: string): void {
    this.m_oMps = oMps;
    this.m_sServicePath = sServicePath;
    this.m_oCenter.registerSensor(this);
  }

  setVisible(fVisible: boolean): void {
    this.m_fVisible = !!fVisible;
    this.m_nChanges |= CHANGED_VISIBILITY;
  }

  setCommands(rgCommands: readonly ResponderCommand[], sSlideDirection?: string): void {
    this.m_rgCommands = rgCommands.slice();
    this.m_sSlideDirection = sSlideDirection;
    this.m_nChanges |= CHANGED_COMMANDS;
    this.m_cSetCommands++;
  }

  /** The responder's sensor call: a new name of a command the bar shows marks the commands changed. */
  changeCommand(oCommand: ResponderCommand, sSlot: string, _varOld: unknown): void {
    if (sSlot === 'name' && this.m_rgCommands.includes(oCommand)) this.m_nChanges |= CHANGED_COMMANDS;
  }

  /**
   * Sends what changed; the continuation always gets an empty error. Bridge errors
   * are ignored. A change bit is cleared when its message is sent, so a change made
   * while this publish is under way stays marked for the next one, and so does the
   * hint of a `setCommands` made meanwhile; otherwise the hint is "none" afterwards.
   */
  beginPublish(acCode?: AcCode, acOpaque?: AcOpaque): void {
    const cSetCommands = this.m_cSetCommands;
    let oQuery: BridgeQuery | undefined;
    const query = (): BridgeQuery => {
      if (!oQuery) {
        if (!this.m_oMps || this.m_sServicePath === undefined) throw new Error('The command bar is not open.');
        oQuery = this.m_oMps.hireQuery(this.m_sServicePath);
      }
      return oQuery;
    };
    const end = () => {
      if (this.m_cSetCommands === cSetCommands) this.m_sSlideDirection = 'none';
      invokeAction(acCode, acOpaque, null);
    };
    const sendCommands = () => {
      if (!(this.m_nChanges & CHANGED_COMMANDS)) {
        end();
        return;
      }
      this.m_nChanges &= ~CHANGED_COMMANDS;
      query().beginCall(
        {
          sCallback: 'setCommands',
          sSlideDirection: this.m_sSlideDirection,
          rgCommands: this.m_rgCommands.map((c) => c.toVariant()),
        },
        end,
      );
    };
    if (!(this.m_nChanges & CHANGED_VISIBILITY)) {
      sendCommands();
      return;
    }
    this.m_nChanges &= ~CHANGED_VISIBILITY;
    query().beginCall({ sCallback: 'setEstate', fVisible: this.m_fVisible }, sendCommands);
  }
}

export interface CommandBarExports {
  create(oCenter: ResponderCenter): CommandBar;
}

declare module '../framework/modules/registry' {
  interface NodevModules {
    'widget.frame.command-bar': CommandBarExports;
  }
}

nodev.register('widget.frame.command-bar', (_module, _require, exports) => {
  exports.create = (oCenter: ResponderCenter) => new CommandBar(oCenter);
});
