// Restarting a watch of the host bridge.
//
// A watch is a long-running bridge call that the page starts again whenever it
// ends. A host or bridge that fails every watch at once would make a plain restart
// loop into a storm of requests, so the restart waits longer after each watch that
// ended quickly without bringing anything: 1 s, 2 s, 4 s and so on up to a minute.
// A watch that brought a visit or ran for a while counts as healthy, and the next
// restart after it comes at once again.

import { pageEnv } from '../platform/env';

export interface RestartOptions {
  /** the wait after the first quick end, ms */
  nFirstDelay?: number;
  /** the longest wait, ms */
  nMaxDelay?: number;
  /** a watch that ran at least this long is healthy, ms */
  nHealthyAfter?: number;
}

export class WatchRestarter {
  private readonly m_nFirstDelay: number;
  private readonly m_nMaxDelay: number;
  private readonly m_nHealthyAfter: number;
  /** quick ends since the last healthy watch */
  private m_cQuickEnds = 0;
  private m_dtStart = 0;
  private m_fVisited = false;
  private m_idTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly m_fnStart: () => void,
    oOptions: RestartOptions = {},
  ) {
    this.m_nFirstDelay = oOptions.nFirstDelay ?? 1000;
    this.m_nMaxDelay = oOptions.nMaxDelay ?? 60_000;
    this.m_nHealthyAfter = oOptions.nHealthyAfter ?? 10_000;
  }

  /** Call when a watch has been started. */
  started(): void {
    this.m_dtStart = pageEnv().now();
    this.m_fVisited = false;
  }

  /** Call when the current watch delivered a visit. */
  visited(): void {
    this.m_fVisited = true;
  }

  /** True while a delayed restart is pending. */
  pending(): boolean {
    return this.m_idTimer !== undefined;
  }

  /**
   * Call when the current watch has ended: starts the next one, at once after a
   * healthy watch, else after the growing delay. Returns the delay in ms.
   */
  ended(): number {
    const fHealthy = this.m_fVisited || pageEnv().now() - this.m_dtStart >= this.m_nHealthyAfter;
    if (fHealthy) this.m_cQuickEnds = 0;
    const nDelay = fHealthy
      ? 0
      : Math.min(this.m_nMaxDelay, this.m_nFirstDelay * 2 ** Math.min(this.m_cQuickEnds++, 30));
    if (nDelay === 0) this.m_fnStart();
    else {
      this.m_idTimer = setTimeout(() => {
        this.m_idTimer = undefined;
        this.m_fnStart();
      }, nDelay);
    }
    return nDelay;
  }
}
