// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetQueryStringCache } from '../../framework/request/urls';
import { createFakeEnv, setPageEnv } from '../../platform/env';
import {
  CONSOLE_DEFAULT_BASE,
  type ConsoleSchemaMembers,
  FormatDataUrl,
  KvUrl,
  KvUrlDefBase,
  KvUrlDefBase_Replace,
  SCHEMA_DEFAULT_BASE,
  Schema_Init,
} from './console';
import { Descriptor_Columns } from './descriptor';

function setField(sId: string, sValue: string): void {
  let el = document.getElementById(sId) as HTMLInputElement | null;
  if (!el) {
    el = document.createElement('input');
    el.type = 'hidden';
    el.id = sId;
    document.body.appendChild(el);
  }
  el.value = sValue;
}

function openPage(sHref = 'http://srv.test/palmora/v3/default.htm'): void {
  setPageEnv(createFakeEnv(sHref));
  resetQueryStringCache();
}

beforeEach(() => {
  document.body.innerHTML = '';
  openPage();
  KvUrlDefBase_Replace(() => CONSOLE_DEFAULT_BASE);
});

afterEach(() => {
  KvUrlDefBase_Replace(() => SCHEMA_DEFAULT_BASE);
});

describe('KvUrl', () => {
  const sPath = './?uid=xmobidisp&pid=xmobile_misc';

  it.each([
    ['a bare host name', 'mail.example.org', 'http://mail.example.org/'],
    ['a host with a folder and a slash', 'http://h.example/kv/', 'http://h.example/kv/'],
    ['backslashes', 'http:\\\\h.example\\kv', 'http://h.example/kv/'],
    ['HTTPS in upper case', 'HTTPS://h.example', 'HTTPS://h.example/'],
    ['a relative base', '../x', '../x/'],
    ['a rooted base', '/palmora', '/palmora/'],
  ])('uses %s as base', (_sCase, sBase, sExpected) => {
    setField('sUrlBase', sBase);
    expect(KvUrl(sPath)).toBe(sExpected + sPath);
  });

  it('gives an empty path back empty', () => {
    setField('sUrlBase', 'h.example');
    expect(KvUrl('')).toBe('');
    expect(KvUrl(undefined)).toBe('');
  });

  it('falls back to the default base, "../" until the page replaces it', () => {
    expect(KvUrl(sPath)).toBe('../../' + sPath);
    KvUrlDefBase_Replace(() => SCHEMA_DEFAULT_BASE);
    expect(KvUrlDefBase()).toBe('../');
    expect(KvUrl(sPath)).toBe('../' + sPath);
  });

  it('resolves the default base two folders above the console page', () => {
    expect(new URL(KvUrl('x.asp'), 'http://srv.test/palmora/v3/default.htm').href).toBe('http://srv.test/x.asp');
  });
});

describe('FormatDataUrl', () => {
  it('appends the client id after "&" or "?"', () => {
    setField('sUrlBase', 'h.example');
    setField('usIdCli', 'C1');
    expect(FormatDataUrl('./?uid=xmobidisp&pid=xmobile_mail&tbl=Mail')).toBe(
      'http://h.example/./?uid=xmobidisp&pid=xmobile_mail&tbl=Mail&usIdCli=C1',
    );
    expect(FormatDataUrl('img.asp')).toBe('http://h.example/img.asp?usIdCli=C1');
  });

  it('percent-encodes the client id', () => {
    setField('usIdCli', "a&b+c/d e=é!~*'()");
    const sUrl = FormatDataUrl('x.asp');
    expect(sUrl).toBe("../../x.asp?usIdCli=a%26b%2Bc%2Fd%20e%3D%C3%A9!~*'()");
    expect(new URL(sUrl, 'http://h/').searchParams.get('usIdCli')).toBe("a&b+c/d e=é!~*'()");
  });

  it.each([
    ['query', 'http://srv.test/palmora/v3/default.htm?usIdCli=Q%2B1', 'Q+1'],
    ['fragment', 'http://srv.test/palmora/v3/default.htm#usIdCli%3DH1', 'H1'],
  ])("takes the client id from the page's %s when the input is empty", (_sWhere, sHref, sId) => {
    openPage(sHref);
    expect(FormatDataUrl('x.asp')).toBe('../../x.asp?usIdCli=' + encodeURIComponent(sId));
  });

  it('appends an empty client id when there is none at all', () => {
    expect(FormatDataUrl('x.asp')).toBe('../../x.asp?usIdCli=');
  });
});

describe('Schema_Init', () => {
  function build(): ConsoleSchemaMembers {
    const oHost: Partial<ConsoleSchemaMembers> = {};
    Schema_Init(oHost);
    return oHost as ConsoleSchemaMembers;
  }

  // member, table, server page and table, server key, field count, foreign keys
  const rgExpected: [string, string, string, string, number, [string, string, string][]][] = [
    [
      'oSchema_oFolderTbl',
      'kvp_folder',
      'xmobile_folders&tbl=Folders',
      'usId',
      13,
      [['usParent', 'nParent', 'kvp_folder']],
    ],
    [
      'oSchema_oContactTbl',
      'kvp_contact2',
      'xmobile_contacts&tbl=Contacts2',
      'usId',
      11,
      [['usFolder', 'nFolder', 'kvp_folder']],
    ],
    [
      'oSchema_oPhoneTbl',
      'kvp_phone',
      'xmobile_contacts&tbl=Phones2',
      'id',
      7,
      [['usContact', 'nContact', 'kvp_contact2']],
    ],
    [
      'oSchema_oEmailAddrTbl',
      'kvp_emailaddr',
      'xmobile_contacts&tbl=Emails2',
      'id',
      4,
      [['usContact', 'nContact', 'kvp_contact2']],
    ],
    ['oSchema_oNoteTbl', 'kvp_note2', 'xmobile_notes&tbl=Notes2', 'usId', 6, [['usFolder', 'nFolder', 'kvp_folder']]],
    ['oSchema_oMailTbl', 'kvp_mail', 'xmobile_mail&tbl=Mail', 'usId', 31, [['usFolder', 'nFolder', 'kvp_folder']]],
    [
      'oSchema_oMsgReadTbl',
      'kvp_msgread',
      'xmobile_mail&tbl=MsgRead',
      'usId',
      4,
      [
        ['usFolder', 'nFolder', 'kvp_folder'],
        ['usId', 'nMail', 'kvp_mail'],
      ],
    ],
    ['oSchema_oUserTbl', 'kvp_user', 'xmobile_misc&tbl=User', 'id', 3, []],
    ['oSchema_oActionTbl', 'kvp_action', 'xmobile_misc&tbl=Action', 'usId', 5, []],
    ['oSchema_oAjamConfTbl', 'kvp_ajamconf2', 'xmobile_misc&tbl=AJAMConf', 'usId', 8, []],
    ['oSchema_oMsgSignatureTbl', 'kvp_msgsign', 'xmobile_mail&tbl=Signature', 'usId', 2, []],
    ['oSchema_oUIConfTbl', 'kvp_uiconf', 'xmobile_misc&tbl=UIConf', 'usId', 9, []],
    ['oSchema_oHintTbl', 'kvp_hint', 'xmobile_mail&tbl=Hint', 'usId', 5, [['usMail', 'nMail', 'kvp_mail']]],
    ['oSchema_oMailAddrCacheTbl', 'kvp_mailaddrcache', 'xmobile_mail&tbl=MailAddrCache', 'usId', 2, []],
    [
      'oSchema_oSentItemsTbl',
      'kvp_sentitems',
      'xmobile_mail&tbl=SentItems',
      'usId',
      23,
      [['usFolder', 'nFolder', 'kvp_folder']],
    ],
  ];

  it('lists the 15 tables in sync order with their members, URLs, keys and links', () => {
    setField('sUrlBase', 'https://kv.example/');
    setField('usIdCli', 'CLI 7');
    const o = build();
    expect(o.oSchema.rgTable.map((t) => t.sName)).toEqual(rgExpected.map((r) => r[1]));
    rgExpected.forEach(([sMember, sName, sPage, sKey, nFields, rgFk], ix) => {
      const oTbl = o[sMember as keyof ConsoleSchemaMembers];
      expect(oTbl).toBe(o.oSchema.rgTable[ix]);
      expect(oTbl).toMatchObject({
        sName,
        sUrl: `https://kv.example/./?uid=xmobidisp&pid=${sPage}&usIdCli=CLI%207`,
        sProviderType: 'lsf',
        oPrimaryKey: { sLocal: 'nId', sKey },
      });
      const t = o.oSchema.rgTable[ix];
      expect(Object.keys(t.mpField)).toHaveLength(nFields);
      expect(Object.entries(t.mpForeignKeys ?? {}).map(([k, v]) => [k, v.sLocal, v.sTable, v.sKey])).toEqual(
        rgFk.map((r) => [...r, 'usId']),
      );
      // a table without parents has no member at all
      expect(Object.hasOwn(t, 'mpForeignKeys')).toBe(rgFk.length > 0);
    });
  });

  it('keeps the declared types that decide how values are stored', () => {
    const { oSchema_oMailTbl: m, oSchema_oFolderTbl: f, oSchema_oUserTbl: u } = build();
    expect([m.mpField.sAgentName, f.mpField.nRowNumber, f.mpField.fPersonal, u.mpField.id]).toEqual([
      'integer',
      'text',
      'text',
      'integer',
    ]);
    expect(Object.keys(m.mpField).at(-1)).toBe('fMyEmail');
    expect(Object.values(build().oSchema_oContactTbl.mpField).every((s) => s === 'text')).toBe(true);
  });

  it('gives sent items the fields of mail less eight, in the same order and types', () => {
    const { oSchema_oMailTbl: m, oSchema_oSentItemsTbl: s } = build();
    const rgLeft = [
      'sBody2',
      'sSignature',
      'sQuote',
      'nCId',
      'fInboundActive',
      'sIdCommandInit',
      'sSmtpReplyAddress',
      'fMyEmail',
    ];
    expect(Object.entries(s.mpField)).toEqual(Object.entries(m.mpField).filter(([k]) => !rgLeft.includes(k)));
  });

  it('keeps the base and client id of its start, and rebuilds at the next', () => {
    setField('usIdCli', 'A');
    const o = build();
    setField('usIdCli', 'B');
    expect(o.oSchema_oMailTbl.sUrl).toMatch(/usIdCli=A$/);
    expect(() => {
      (o.oSchema_oMailTbl as { sUrl: string }).sUrl = 'x';
    }).toThrow();
    expect(build().oSchema_oMailTbl.sUrl).toMatch(/usIdCli=B$/);
  });

  it('names only the tables of the sync statistics', () => {
    const { oSchema_NameMap: map, oSchema } = build();
    expect(oSchema.rgTable.filter((t) => map[t.sName]).map((t) => [t.sName, map[t.sName]])).toEqual([
      ['kvp_folder', 'Folders'],
      ['kvp_contact2', 'Contacts'],
      ['kvp_phone', 'Contacts Phones'],
      ['kvp_emailaddr', 'Contacts Emails'],
      ['kvp_note2', 'Notes'],
      ['kvp_mail', 'Mail'],
      ['kvp_action', 'Actions'],
    ]);
    expect([map.kvp_event, map.kvp_task]).toEqual(['Calendar Events', 'Tasks']);
    expect(map.constructor).toBeUndefined();
    expect(map.toString).toBeUndefined();
  });

  it('describes local tables of nId, the local foreign keys and the fields', () => {
    const { oSchema_oMsgReadTbl } = build();
    expect(Descriptor_Columns(oSchema_oMsgReadTbl).map((c) => `${c.sName} ${c.sType}`)).toEqual([
      'nId integer',
      'nFolder integer',
      'nMail integer',
      'usId text',
      'usId2 text',
      'fMyTicket integer',
      'usFolder text',
    ]);
  });
});
