// The host services. Importing this registers their modules with `nodev`:
// "mps.http.center", "mps.http.service", "mps.jah.center", "mps.apns.center",
// "mps.c2dm.center", "mps.pns.service", "responder", "widget.frame.command-bar" and
// "workplace.service".
//
// A console's start script, at document ready:
//   nodev.require('mps.http.service').create().beginWork();
//   nodev.require('mps.pns.service').create().beginWork();
//   nodev.require('workplace.service').common().beginWork();   (the console only)
// and later fires "realm/startup", "security/context" {usIdCli, sUrlBase} and
// "workplace/service" on the window, in that order.

export type { BridgeAction, BridgeQuery, BridgeReply, BridgeRequest, HostException } from './bridge';
export { cbPath, contCall, expungeAction, HttpCenter, Query, QueryX1, registerAction } from './bridge';
export type { CommandBarExports } from './command-bar';
export { CommandBar } from './command-bar';
export { ANDROID_ENTRY, HttpService } from './http-service';
export type { HostObject, HostPlatform } from './identity';
export { hostObject, isHostApp } from './identity';
export type { JahPage, JahRequest } from './jah';
export { JahCenter, setJahPageSource } from './jah';
export { PushCenter } from './push-center';
export type { DeviceRegistration, PnsNotification } from './push-service';
export { PnsService, SimpleSensor } from './push-service';
export type { CommandInit, CommandOperator, CommandSensor, CommandVariant } from './responder';
export { PublishingLock, ResponderCenter, ResponderCommand } from './responder';
export { HOST_IDENTITY, HOST_OBJECT_MEMBER } from './settings';
export type { EditTextInput } from './workplace';
export { common as workplaceService, WorkplaceService } from './workplace';
