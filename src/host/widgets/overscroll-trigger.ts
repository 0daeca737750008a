// A native overscroll gesture bound to one top command (module
// "widget.trigger.overscroll").
//
// A publish that finds the trigger new or changed hires it on the host with a new
// dispatcher; a trigger hired before is dismissed first, with its dispatcher, so
// that the host never keeps two triggers for one widget.

import type { ErrorRecord } from '../../framework/modules/branch';
import { nodev } from '../../framework/modules/registry';
import type { ResponderCenter, ResponderCommand } from '../responder';
import type { TransportCenter } from '../transport-shape';
import { NativeWidget, WIDGET_CHANGED, WIDGET_HIRED } from './native-widget';

/** The bridge service path of the triggers. */
export const TRIGGER_CONTROL = 'ui/overscroll/control';

export class OverscrollCommandTrigger extends NativeWidget {
  constructor(
    oCenter: ResponderCenter,
    public m_oTopCommand: ResponderCommand,
  ) {
    super(oCenter);
  }

  protected servicePath(): string {
    return TRIGGER_CONTROL;
  }

  protected pathPrefix(): string {
    return 'ui/overscroll/triggers/';
  }

  protected dismissOperation(): string {
    return 'dismissTrigger';
  }

  /** Stores the top command and marks the trigger changed. */
  setTopCommand(oCommand: ResponderCommand): boolean {
    this.m_oTopCommand = oCommand;
    this.markChanged();
    return true;
  }

  protected publishLocked(oMps: TransportCenter, end: (oError: ErrorRecord | null) => void): void {
    if (this.m_nMode & WIDGET_HIRED) {
      this.dismiss();
      this.m_nMode &= ~WIDGET_HIRED;
      this.m_sidTag = undefined;
    }
    const cChanges = this.m_cChanges;
    this.hire(
      oMps,
      (oDispatcher) => ({
        sCallback: 'hireTrigger',
        oOperator: oDispatcher,
        sTopCommandPath: this.m_oTopCommand.nsPath(),
      }),
      (oError) => {
        // a top command set while the hire was under way is hired by the next publish
        if (!oError && cChanges === this.m_cChanges) this.m_nMode &= ~WIDGET_CHANGED;
        end(oError);
      },
    );
  }
}

export interface OverscrollTriggerExports {
  OverscrollCommandTrigger: typeof OverscrollCommandTrigger;
}

declare module '../../framework/modules/registry' {
  interface NodevModules {
    'widget.trigger.overscroll': OverscrollTriggerExports;
  }
}

nodev.register('widget.trigger.overscroll', (_module, _require, exports) => {
  exports.OverscrollCommandTrigger = OverscrollCommandTrigger;
});
