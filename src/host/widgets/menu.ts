// A native menu of responder commands (module "widget.menu").
//
// Its first publish hires the menu on the host; every publish after a change of its
// list sends the list as the commands' path forms.

import type { ErrorRecord } from '../../framework/modules/branch';
import { nodev } from '../../framework/modules/registry';
import type { ResponderCommand } from '../responder';
import type { TransportCenter } from '../transport-shape';
import { NativeWidget, WIDGET_CHANGED, WIDGET_HIRED } from './native-widget';

/** The bridge service path of the menus. */
export const MENU_CONTROL = 'widget/menu/control';

export class CommandMenu extends NativeWidget {
  /** the commands, in order */
  readonly m_rgCommands: ResponderCommand[] = [];

  protected servicePath(): string {
    return MENU_CONTROL;
  }

  protected pathPrefix(): string {
    return 'widget/menu/menus/';
  }

  protected dismissOperation(): string {
    return 'dismissMenu';
  }

  /** Appends the command; false when it is in the list already. */
  insertCommand(oCommand: ResponderCommand): boolean {
    if (this.m_rgCommands.includes(oCommand)) return false;
    this.m_rgCommands.push(oCommand);
    this.markChanged();
    return true;
  }

  /** Removes the command; false when it is not in the list. */
  deleteCommand(oCommand: ResponderCommand): boolean {
    const ix = this.m_rgCommands.indexOf(oCommand);
    if (ix < 0) return false;
    this.m_rgCommands.splice(ix, 1);
    this.markChanged();
    return true;
  }

  protected publishLocked(oMps: TransportCenter, end: (oError: ErrorRecord | null) => void): void {
    const setCommands = () => {
      if (!(this.m_nMode & WIDGET_CHANGED) || this.isDisposed()) {
        end(null);
        return;
      }
      const cChanges = this.m_cChanges;
      oMps.hireQuery(MENU_CONTROL).beginCall(
        {
          sCallback: 'setMenuCommands',
          sidTag: this.m_sidTag,
          rgCommands: this.m_rgCommands.map((c) => c.nsPath()),
        },
        (oError: ErrorRecord | null) => {
          // a change made while the list was under way is sent by the next publish
          if (!oError && cChanges === this.m_cChanges) this.m_nMode &= ~WIDGET_CHANGED;
          end(oError ?? null);
        },
      );
    };
    if (this.m_nMode & WIDGET_HIRED) {
      setCommands();
      return;
    }
    this.hire(
      oMps,
      (oDispatcher) => ({ sCallback: 'hireMenu', oOperator: oDispatcher }),
      (oError) => {
        if (oError) end(oError);
        else setCommands();
      },
    );
  }
}

export interface CommandMenuExports {
  CommandMenu: typeof CommandMenu;
}

declare module '../../framework/modules/registry' {
  interface NodevModules {
    'widget.menu': CommandMenuExports;
  }
}

nodev.register('widget.menu', (_module, _require, exports) => {
  exports.CommandMenu = CommandMenu;
});
