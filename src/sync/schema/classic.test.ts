// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetQueryStringCache } from '../../framework/request/urls';
import { createFakeEnv, setPageEnv } from '../../platform/env';
import { type ClassicSchemaMembers, FormatDataUrl, KvUrlDefBase, Schema_Init } from './classic';
import { KvUrlDefBase_Replace, SCHEMA_DEFAULT_BASE } from './console';

function setField(sId: string, sValue: string): void {
  const el = document.createElement('input');
  el.id = sId;
  el.value = sValue;
  document.body.appendChild(el);
}

function build(): ClassicSchemaMembers {
  const oHost: Partial<ClassicSchemaMembers> = {};
  Schema_Init(oHost);
  return oHost as ClassicSchemaMembers;
}

beforeEach(() => {
  document.body.innerHTML = '';
  setPageEnv(createFakeEnv('http://srv.test/palmora/index.htm'));
  resetQueryStringCache();
});

afterEach(() => {
  vi.restoreAllMocks();
  KvUrlDefBase_Replace(() => SCHEMA_DEFAULT_BASE);
});

describe('classic schema', () => {
  it('addresses the data pages in the feed form, in sync order', () => {
    setField('usIdCli', 'a b');
    const o = build();
    expect(o.oSchema.rgTable.map((t) => t.sName)).toEqual([
      'kvp_folder',
      'kvp_contact2',
      'kvp_phone',
      'kvp_emailaddr',
      'kvp_note2',
      'kvp_mail',
      'kvp_msgread',
      'kvp_user',
      'kvp_action',
      'kvp_ajamconf2',
      'kvp_msgsign',
      'kvp_uiconf',
      'kvp_hint',
      'kvp_event',
      'kvp_task',
      'kvp_mailaddrcache',
      'kvp_sentitems',
    ]);
    expect(o.oSchema_oFolderTbl.sUrl).toBe('../xtrondle_folder.asp?tbl=tblFolder&sMobCli=palmora&usIdCli=a%20b');
    expect(o.oSchema_oSentItemsTbl.sUrl).toBe('../xtrondle_email2.asp?tbl=tblSentItems&sMobCli=palmora&usIdCli=a%20b');
    expect(o.oSchema.rgTable.some((t) => Object.hasOwn(t, 'sProviderType'))).toBe(false);
    expect(o.oSchema_oTaskTbl.mpField).toMatchObject({ nTimeEst: 'real', nTimeSpent: 'real', nCost: 'real' });
    expect(Object.keys(o.oSchema_oUIConfTbl.mpField)).toEqual([
      'usId',
      'nItemPerPage',
      'fNoAnimation',
      'fNoDelConfirm',
    ]);
    expect(o.oSchema_oMailTbl.mpField).toEqual(o.oSchema_oSentItemsTbl.mpField);
    expect(Object.keys(o.oSchema_oMailTbl.mpField)).toHaveLength(23);
    expect(o.oSchema_oTaskTbl.mpForeignKeys).toEqual({
      usFolder: { sLocal: 'nFolder', sTable: 'kvp_folder', sKey: 'usId' },
    });
    expect(Object.hasOwn(o.oSchema_oEventTbl, 'mpForeignKeys')).toBe(false);
    expect(o.oSchema_NameMap.kvp_task).toBe('Tasks');
  });

  it('keeps "../" as its default base whatever the console installs', () => {
    KvUrlDefBase_Replace(() => '../../');
    expect(KvUrlDefBase()).toBe('../');
    expect(FormatDataUrl('x.asp')).toBe('../x.asp?usIdCli=');
  });

  it('gives the event feed the offset taken at build time, before the client id', () => {
    // the platform's offset one hour east of UTC
    const spy = vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-60);
    setField('sUrlBase', 'kv.example');
    setField('usIdCli', 'C');
    const o = build();
    expect(o.oSchema_oEventTbl.sUrl).toBe(
      'http://kv.example/xtrondle_email2.asp?tbl=tblEvent&sMobCli=palmora&dtTzo=-60&usIdCli=C',
    );
    spy.mockReturnValue(300);
    expect(o.oSchema_oEventTbl.sUrl).toContain('dtTzo=-60&');
    expect(build().oSchema_oEventTbl.sUrl).toContain('dtTzo=300&');
  });
});
