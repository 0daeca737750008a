// The control base and event lists.

export type { Control2, ControlRef, ControlType, MarkedObject } from './control';
export {
  Control2_AllocEl,
  Control2_Constructor,
  Control2_Destructor,
  Control2_GetCss,
  Control2_GetElement,
  Control2_GetId,
  Control2_GetMapObj,
  Control2_GetObjGlob,
  Control2_GetObject,
  Control2_GetObjectId,
  Control2_SetObject,
} from './control';
export type { EventHandler, EventList, EventMember, EventOwner } from './eventlist';
export { Control2_Bind, Control2_Fire } from './eventlist';
export { Frames_EnsureId, Frames_UniqueId, Frames_UniqueId2 } from './ids';
