// The newer bridge generation, which no page loads. Importing this registers its
// modules with `nodev`: "mps.lpc" (three bodies), "widget.menu",
// "widget.trigger.overscroll", "widget.frame", "mps.apn", "mps.gcm", "mps.bnb",
// "mps.pns", "mps.abus" and "mps.jah".
//
// Nothing wires them yet. A page that does would, for example:
//   const oLpc = new (nodev.require('mps.lpc')!.LpcCenter)().open(bridgeBase);
//   const oPns = nodev.require('mps.pns')!.PnsService.common();
//   oPns.beginWork();
//   oPns.changeLpc(oLpc).changeSensor(oPushSensor).changeClient(usIdCli);
// and route the host's calls and results to oLpc.dispatchBeginCall and
// oLpc.dispatchContCall.

export type { LpcAction, LpcEndCall, LpcEntry, LpcExports, LpcScheduler } from '../lpc';
export { actionForPath, expungeAction, LPC_MARKER, LpcCenter, LpcQuery, registerAction, registerBranch } from '../lpc';
export type { TransportCenter, TransportQuery } from '../transport-shape';
export type { AbarPage, PagePostman } from '../widgets/abar-pages';
export { AbarPages } from '../widgets/abar-pages';
export { CommandMenu } from '../widgets/menu';
export type { WidgetOperator } from '../widgets/native-widget';
export { OverscrollCommandTrigger } from '../widgets/overscroll-trigger';
export { AbusService } from './abus';
export type { BusSensor } from './bnb';
export { BnbCenter } from './bnb';
export { JahCenter } from './jah';
export { PnsService } from './pns';
export type { Installation, PushSensor } from './push-centers';
export { ApnCenter, GcmCenter } from './push-centers';
