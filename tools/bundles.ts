// What the build puts into dist/ (served at the site root by the stand-in server).
// Paths of `out` and `to` are relative to dist/.

export interface Bundle {
  /** the TypeScript entry */
  entry: string;
  /** the output file */
  out: string;
  /** "iife" for page scripts, "esm" for module workers */
  format?: 'iife' | 'esm';
}

export interface Copy {
  /** a file or folder of the repository */
  from: string;
  /** where it goes below dist/ */
  to: string;
}

export const bundles: Bundle[] = [{ entry: 'src/console/main.ts', out: 'palmora/v3/console.js' }];

export const copies: Copy[] = [
  { from: 'pages', to: '' },
  { from: 'themes', to: 'palmora/themes' },
];
