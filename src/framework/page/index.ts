// The page base, the framework's load entry and the desktop helpers.

export * from './flags';
export * from './hotkeys';
export * from './legacy';
export * from './load';
export * from './page';
export * from './translation';
export * from './xpath';
