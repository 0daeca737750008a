// Set-up shared by the request layer's tests: a fake page environment, the fake HTTP
// client and Node's XML parser, and a clean registry of requests, owners and hooks.

import { createFakeEnv, type FakeEnv, setPageEnv } from '../../platform/env';
import { FakeHttp, type FakeReply, type FakeRequest } from '../../platform/http/request-for-tests';
import { bind, unbind, windowTarget } from '../../platform/lib/events';
import { installNodeXml, parseWithXmldom } from '../../platform/xml/parser.node.js';
import { clearHooks } from '../hooks';
import { CJahReqXht } from './transport';
import { resetKv } from './helper';
import { clearOwners } from './owners';
import { resetQueryStringCache } from './urls';

export const PAGE_URL = 'http://127.0.0.1:8080/palmora/v3/default.htm';

export interface RequestTestbed {
  env: FakeEnv;
  http: FakeHttp;
  /** what the window events "jahcomplete" and "jaherror" carried, in order */
  events: { type: string; payload: any }[];
  done(): void;
}

/** A fresh page for a request test; `done` unbinds what it bound. */
export function requestTestbed(sHref = PAGE_URL): RequestTestbed {
  const env = createFakeEnv(sHref);
  env.now = () => 1_700_000_000_000;
  setPageEnv(env);
  resetQueryStringCache();
  installNodeXml();
  clearHooks();
  clearOwners();
  resetKv();
  CJahReqXht.m_mapInst.clear();
  const http = new FakeHttp(parseWithXmldom).install();
  const events: { type: string; payload: any }[] = [];
  const onEvent = (ev: { type: string }, payload: unknown) => {
    events.push({ type: ev.type, payload });
  };
  bind(windowTarget, 'jahcomplete jaherror servererror', onEvent);
  return {
    env,
    http,
    events,
    done() {
      unbind(windowTarget, 'jahcomplete jaherror servererror', onEvent);
    },
  };
}

/** An XML reply in the reply form. */
export function xmlReply(sInner: string, status = 200): FakeReply {
  return { status, body: '<?xml version="1.0" encoding="UTF-8"?><body>' + sInner + '</body>' };
}

/** A reply message element addressed to `sUrl`.`sFnc`, with an optional parameter element. */
export function msgXml(sUrl: string, sFnc: string, sParam = ''): string {
  return `<o i='msg'><s i='_url'>${sUrl}</s><s i='_fnc'>${sFnc}</s>${sParam}</o>`;
}

export type { FakeRequest };
