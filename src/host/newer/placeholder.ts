// The center a newer service uses on a platform without a push or app-bus service of
// the host, and in a simulated start: each operation only writes a debug line naming
// it to the console. Its subscription and its watch never end.

import type { ModuleLog } from '../../framework/modules/log';

export class PlaceholderCenter {
  constructor(private readonly m_sModule: string) {}

  private say(sOperation: string): void {
    console.debug(this.m_sModule + ': ' + sOperation + '() on a placeholder center');
  }

  open(_oMps: unknown): this {
    this.say('open');
    return this;
  }

  setLog(_oLog?: ModuleLog | null): this {
    this.say('setLog');
    return this;
  }

  beginSubscribe(_oCues?: unknown, _acCode?: unknown, _acOpaque?: unknown): void {
    this.say('beginSubscribe');
  }

  beginWatch(_oSensor?: unknown, _acCode?: unknown, _acOpaque?: unknown): void {
    this.say('beginWatch');
  }

  cancelWatch(): void {
    this.say('cancelWatch');
  }
}
