// Puts the stand-in server together: the HTTP core plus every route module.
// Route modules export a function that adds their routes to a StandIn.

import { StandIn, type StandInOptions } from './app';

export interface CreateOptions extends StandInOptions {
  /** load the demo data set */
  demo?: boolean;
}

export function createStandIn(options: CreateOptions): StandIn {
  const standIn = new StandIn(options);
  return standIn;
}
