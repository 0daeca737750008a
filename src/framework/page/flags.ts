// The framework's flag record: switches of the load sequence and the error hooks.
// A page may add fields of its own.

export interface FramesFlags {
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
  [sField: string]: unknown;
}

export const m_fFrames: FramesFlags = {
  SpinnerAutoHide: true,
  ProcessHotKeys: true,
  ImgSheetAutoLoad: true,
  m_rgError: [],
};
