// Show, hide and fade effects with completion callbacks, an animated window scroll,
// and one page-wide switch that turns every effect off (then each one ends at once,
// its callback included, before the call returns).

export type Speed = 'fast' | 'slow' | 'normal' | number;

const SPEEDS: Record<string, number> = { fast: 200, normal: 400, slow: 600 };

let g_fOff = false;

/** Switches every effect of the page off (true) or on again. */
export function setAnimationsOff(fOff: boolean): void {
  g_fOff = fOff;
}

export function animationsOff(): boolean {
  return g_fOff;
}

/** The duration of a speed in ms; 0 while effects are off. */
export function durationOf(speed: Speed | undefined): number {
  if (g_fOff || speed === undefined) return 0;
  const n = typeof speed === 'number' ? speed : (SPEEDS[speed] ?? SPEEDS.normal!);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

interface Running {
  timer: ReturnType<typeof setTimeout>;
}

const g_mpRunning = new WeakMap<HTMLElement, Running>();

/** Stops the effect running on the element where it stands; its callback is not called. */
export function stop(el: HTMLElement): void {
  const r = g_mpRunning.get(el);
  if (!r) return;
  clearTimeout(r.timer);
  g_mpRunning.delete(el);
  const sOpacity = getComputedStyle(el).opacity;
  el.style.transition = '';
  el.style.opacity = sOpacity;
}

/** Whether the element is displayed (its own display is not "none"). */
export function isShown(el: HTMLElement): boolean {
  return el.isConnected ? getComputedStyle(el).display !== 'none' : el.style.display !== 'none';
}

function display(el: HTMLElement): void {
  el.style.display = '';
  if (el.isConnected && getComputedStyle(el).display === 'none') el.style.display = 'block';
}

function finish(el: HTMLElement, fnDone: (() => void) | undefined): void {
  g_mpRunning.delete(el);
  el.style.transition = '';
  fnDone?.call(el);
}

function fade(el: HTMLElement, fIn: boolean, speed: Speed | undefined, fnDone?: () => void): void {
  stop(el);
  const fWasShown = isShown(el);
  // nothing to do: already shown in full, or already hidden
  if ((fIn && fWasShown && !el.style.opacity) || (!fIn && !fWasShown)) {
    finish(el, fnDone);
    return;
  }
  const nMs = durationOf(speed);
  if (fIn) display(el);
  if (nMs === 0) {
    el.style.opacity = '';
    if (!fIn) el.style.display = 'none';
    finish(el, fnDone);
    return;
  }
  const sFrom = el.style.opacity || (fIn ? '0' : '1');
  el.style.transition = '';
  el.style.opacity = sFrom;
  void el.offsetWidth; // start the transition from the current opacity
  el.style.transition = `opacity ${nMs}ms linear`;
  el.style.opacity = fIn ? '1' : '0';
  const timer = setTimeout(() => {
    el.style.opacity = '';
    if (!fIn) el.style.display = 'none';
    finish(el, fnDone);
  }, nMs);
  g_mpRunning.set(el, { timer });
}

/** Shows the element: at once without a speed, else fading in. */
export function show(el: HTMLElement, speed?: Speed, fnDone?: () => void): void {
  fade(el, true, speed, fnDone);
}

/** Hides the element: at once without a speed, else fading out. */
export function hide(el: HTMLElement, speed?: Speed, fnDone?: () => void): void {
  fade(el, false, speed, fnDone);
}

/** Fades the element in (normal speed by default). */
export function fadeIn(el: HTMLElement, speed: Speed = 'normal', fnDone?: () => void): void {
  fade(el, true, speed, fnDone);
}

/** Fades the element out and hides it (normal speed by default). */
export function fadeOut(el: HTMLElement, speed: Speed = 'normal', fnDone?: () => void): void {
  fade(el, false, speed, fnDone);
}

let g_scrollTimer: ReturnType<typeof setInterval> | undefined;

/** Scrolls the window to a vertical offset, animated at the speed while effects are on. */
export function scrollWindowTo(nY: number, speed?: Speed, fnDone?: () => void, win: Window = window): void {
  if (g_scrollTimer !== undefined) clearInterval(g_scrollTimer);
  g_scrollTimer = undefined;
  const nMs = durationOf(speed);
  const nFrom = win.scrollY;
  if (nMs === 0 || nFrom === nY) {
    win.scrollTo(win.scrollX, nY);
    fnDone?.();
    return;
  }
  const dtStart = Date.now();
  g_scrollTimer = setInterval(() => {
    const r = Math.min(1, (Date.now() - dtStart) / nMs);
    // ease in and out
    const k = r < 0.5 ? 2 * r * r : 1 - 2 * (1 - r) * (1 - r);
    win.scrollTo(win.scrollX, Math.round(nFrom + (nY - nFrom) * k));
    if (r >= 1) {
      clearInterval(g_scrollTimer);
      g_scrollTimer = undefined;
      fnDone?.();
    }
  }, 16);
}
