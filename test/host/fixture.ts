// The page script of the host fixture page (test/host/fixture.htm): it loads the host
// modules and starts them the way the console's start-up does (the services at
// document ready, then "realm/startup", "security/context" and "workplace/service"),
// and records what reaches the page in `window.hostFixture` for the browser test.

import { nodev } from '../../src/framework/modules';
import { CPage_GetIt } from '../../src/framework/page/page';
import '../../src/host';
import type { DeviceRegistration, PnsNotification } from '../../src/host';
import { createBrowserEnv, setPageEnv } from '../../src/platform/env';
import { installBrowserHttp } from '../../src/platform/http/request.browser';
import { bind, fire, windowTarget } from '../../src/platform/lib/events';
import { installBrowserXml } from '../../src/platform/xml/parser.browser';
import { FIXTURE_CLIENT_ID, type FixtureRecord } from './fixture-record';

const fixture: FixtureRecord = {
  events: [],
  commands: [],
  published: 0,
  edited: undefined,
  nativeBars: false,
  ready: false,
  publish: () => {},
  editText: () => {},
};
(window as unknown as { hostFixture: FixtureRecord }).hostFixture = fixture;

setPageEnv(createBrowserEnv());
installBrowserHttp();
installBrowserXml();
CPage_GetIt();

// the console binds these before it starts the services
bind(windowTarget, 'palmora.notifsubscribe', (ev, oReg: DeviceRegistration) => {
  fixture.events.push({
    type: ev.type,
    sToken: oReg.sToken,
    sInstallation: oReg.sInstallation,
    sPlatform: oReg.oDevice.sPlatform,
  });
});

nodev.require('mps.http.service')!.create().beginWork();
nodev.require('mps.pns.service')!.create().beginWork();
const oWorkplace = nodev.require('workplace.service')!.common();
oWorkplace.beginWork();

bind(windowTarget, 'mps/pns/notification ui/de/pns/notification', (ev) => {
  const oNotification = ev.oNotification as PnsNotification;
  fixture.events.push({ type: ev.type, sAlert: oNotification.sAlert, usId: oNotification.o?.usId });
});

function guarded(fn: () => void): void {
  try {
    fn();
  } catch (er) {
    fixture.startupError = er instanceof Error ? er.message : String(er);
  }
}

guarded(() => fire(windowTarget, 'realm/startup'));
guarded(() =>
  fire(windowTarget, { type: 'security/context', usIdCli: FIXTURE_CLIENT_ID, sUrlBase: location.origin + '/' }),
);

// what the shell does at handler setup: native bars exist when the service has a head bar
const oHeadbar = oWorkplace.headbar();
const oFootbar = oWorkplace.footbar();
const oResponder = oWorkplace.responder();
fixture.nativeBars = !!oHeadbar;
if (oHeadbar && oFootbar && oResponder) {
  oResponder.setOperator({ handleCommand: (oCommand) => fixture.commands.push(oCommand.id()) });
  oHeadbar.setVisible(true);
  oHeadbar.setCommands([
    oResponder.hireCommand('navigation.back', { sName: 'Back' }),
    oResponder.hireCommand('navigation.title', { sName: 'Notifications' }),
  ]);
  oFootbar.setVisible(true);
  oFootbar.setCommands([oResponder.hireCommand('CMDA_SYNC2', { sName: 'Sync', varClasses: 'bordered' })]);
  fixture.publish = () => oWorkplace.beginPublish(() => fixture.published++);
  fixture.editText = (sText) =>
    oWorkplace.beginEditText({ sText, fShowImePanel: true }, (oError: { message: string } | null, sEdited?: string) => {
      fixture.edited = oError ? 'error: ' + oError.message : sEdited;
    });
}

guarded(() => fire(windowTarget, 'workplace/service'));
fixture.ready = true;
