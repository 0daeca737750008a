// Puts the stand-in server together: the HTTP core plus every route module.
// Route modules export a function that adds their routes to a StandIn.

import { StandIn, type StandInOptions } from './app';
import { addCalendarRoutes } from './calendar';
import { addClassicRoutes } from './classic';
import { addClassicMailUploads } from './classic/mail';
import { addPnsRoutes } from './pns/set-device';
import { addDataRoutes, type DemoOptions } from './data';
import { addDialRoutes } from './feeds/dial';
import { addImageRoutes } from './images';
import { addLoginRoutes } from './login';
import { addMailSearchRoutes } from './mail-search';
import { addOutgoingMail } from './mail/compose';
import { addMessageRoutes } from './messages';
import { addMailBodyRoutes } from './messages/mail-body';
import { addNoteRoutes } from './notes';
import { addTaskRoutes } from './tasks';
import { addClassicNoteRoutes } from './notes/classic';

export interface CreateOptions extends StandInOptions {
  /** load the demo data set */
  demo?: boolean;
  /** the demo set's size and seed (implies `demo`); see server/data/demo.ts */
  demoOptions?: DemoOptions;
  /** rows per message-form chunk of a pull */
  chunkSize?: number;
}

export function createStandIn(options: CreateOptions): StandIn {
  const standIn = new StandIn(options);
  addPnsRoutes(standIn);
  addMessageRoutes(standIn);
  addLoginRoutes(standIn);
  addClassicRoutes(standIn);
  addDataRoutes(standIn, { demo: options.demoOptions ?? options.demo, chunkSize: options.chunkSize });
  addImageRoutes(standIn);
  addMailBodyRoutes(standIn);
  addMailSearchRoutes(standIn);
  addDialRoutes(standIn);
  addOutgoingMail(standIn);
  addClassicMailUploads(standIn);
  addNoteRoutes(standIn);
  addTaskRoutes(standIn);
  addCalendarRoutes(standIn, options.demoOptions);
  addClassicNoteRoutes(standIn);
  return standIn;
}
