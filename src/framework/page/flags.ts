// The framework's flag record: switches of the load sequence, of debug mode and of
// the error hooks. A page may add fields of its own. There is one record per page:
// the one `_kv` reads for `DEBUG()`.

import { type FramesFlags as KvFramesFlags, m_fFrames as g_oFlags } from '../request/helper';

export interface FramesFlags extends KvFramesFlags {
  /** read by nothing */
  SpinnerAutoHide: boolean;
  /** the older load path runs the hot-key pass */
  ProcessHotKeys: boolean;
  /** the older load path loads the image style sheet named by the element "urlCssImg" */
  ImgSheetAutoLoad: boolean;
  /** when set, the framework is not in debug mode */
  _NDEBUG?: boolean;
  /** when set, `Frames_OnError` marks an error as handled */
  SuppressErrors?: boolean;
  /** the window's load handler that was in place before the framework's */
  __fnPrevOnLoad__?: ((this: unknown, ...rgArg: any[]) => unknown) | null;
  /** the collected errors */
  m_rgError: unknown[];
  /** the timer of their logging */
  m_tidLogErrors?: ReturnType<typeof setTimeout>;
}

export const m_fFrames = g_oFlags as FramesFlags;
if (!Array.isArray(m_fFrames.m_rgError)) m_fFrames.m_rgError = [];
