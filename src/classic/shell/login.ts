// The classic login: the login screen, the two messages of the login page
// "xlogin.asp" ("GetSalt", then "Login" with two hashes of the password), the
// registration "RegPalmora" at "xpalmora.asp" that gives the client id, and logoff.
//
// The password is read from its input when the hashes are made, never stored or
// logged, and the input is emptied when the attempt ends. One attempt runs at a
// time: the overlay and the disabled Login button stay until it has ended. The local
// data belongs to one account (server and user): a login to another account drops
// the first one's tables (and with them its rows and pending changes) first.

import { DEMO_PASSWORD, DEMO_URL, DEMO_USER } from '../../common/demo';
import {
  accountKey,
  type LoginReply,
  loginBody,
  isFlagSet,
  loginHashes,
  percentDecode,
  readLoginReply,
  STORAGE_DATA_OWNER,
} from '../../common/login/login';
import { dropEveryTable } from '../../common/sync/database';
import { fieldValue, inputOf, setFieldValue, storedItem, storeItem } from '../../common/fields';
import { CMessage2 } from '../../framework/lsf/message';
import { Object_toXml } from '../../framework/lsf/write';
import { buildSearch } from '../../framework/text/query';
import { ObjDetach } from '../../framework/text/utils';
import { readHost } from '../../host/identity';
import { pageEnv } from '../../platform/env';
import { post } from '../../platform/lib/requests';
import { byId } from '../../platform/lib/select';
import { KvUrl } from '../../sync/schema/classic';
import { CPage, type DrawInfo, later } from '../page';
import { LOCAL_TABLES } from './database';
import './errors';
import './indicators';

/** the login page and the registration page, under the server base */
export const LOGIN_PAGE = 'xlogin.asp';
export const REG_PAGE = 'xpalmora.asp';
/** the local storage key of the client id the server gave last */
export const STORAGE_IDCLI = 'usIdCli';

const MSG_DEMO = 'Tap [Login] button to log in using demo credentials.';
const MSG_SECURITY_RESET = 'Database has been reset due to security requirements.\nPlease log in again.';

/** The parameters of the GetSalt reply and of the Login message made from them. */
export interface SaltParam {
  sSalt?: unknown;
  sChallenge?: unknown;
  fFromLdap?: unknown;
  [sField: string]: unknown;
}

/** The parameters of the RegPalmora reply. */
export interface RegParam {
  usIdCli?: unknown;
  oErr?: { code?: unknown; number?: unknown; message?: unknown } | null;
  [sField: string]: unknown;
}

declare module '../page' {
  interface CPage {
    /** a login attempt runs */
    m_fLoginBusy?: boolean;
    /** the user name of the attempt */
    m_sLoginUser?: string;
    RequestLogin(): void;
    Login_Attempt(): void;
    Login_End(): void;
    Login_PutSalt(oParam: SaltParam): void;
    Login_Success(oParam: { sSessKey?: unknown; [sField: string]: unknown }): void;
    OnRegPalmora(oParam: RegParam | null | undefined): void;
    RefreshUI_pageLogin(sId: string, oInfo: DrawInfo): void;
    GetStoredIdCli(): string;
    KvUrlBase(sPath: string): string;
    Logoff(): void;
  }
}

CPage.registerScreen('pageLogin');

/** Stores a text in local storage; a refusal is logged (with the key, never the value). */
function storeLogged(sKey: string, sValue: string): void {
  const er = storeItem(sKey, sValue);
  if (er) CPage.Log('local storage refused ' + sKey + ': ' + String(er), true);
}

/** The body of the registration message: the message in the object-XML form inside "<body>". */
export function regBody(oParam: unknown): string {
  return '<body>' + Object_toXml(new CMessage2('RegPalmora', 'xpalmora', oParam), 'msg') + '</body>';
}

function send(sUrl: string, sBody: string, fnReply: (r: LoginReply) => void, fnEnd: () => void): void {
  post(sUrl, sBody, (doc) => fnReply(readLoginReply(doc)), {
    contentType: 'text/xml; charset=UTF-8',
    complete: () => fnEnd(),
  });
}

/**
 * Drops every table of the local database but the database's own, in one
 * transaction, then creates the classic console's own tables again; `fnDone` gets
 * the error when that failed (the data is then as it was).
 */
function dropLocalData(oPage: CPage, fnDone: (er?: { message?: unknown }) => void): void {
  const oConn = oPage.m_oConn;
  if (!oConn) {
    fnDone({ message: 'The local database is not open.' });
    return;
  }
  oConn.transaction(
    (trn) =>
      dropEveryTable(trn, (t) => {
        t.executeSql('create table tblSysCfg (usIdCli text, sUrlBase text)');
        t.executeSql("insert into tblSysCfg (usIdCli) values ('')");
        for (const sSql of LOCAL_TABLES) t.executeSql(sSql);
      }),
    (er) => fnDone(er),
    () => fnDone(),
  );
}

// ---- the login screen ----

/** Binds the Login button once and shows the login screen. */
CPage.prototype.RequestLogin = function (this: CPage) {
  if (!this.m_oPageLogin) {
    this.m_oPageLogin = true;
    const fnTap = (ev: Event) => {
      ev.preventDefault();
      this.Login_Attempt();
    };
    inputOf('btLogin')?.addEventListener('click', fnTap);
    byId('frmLogin')?.addEventListener('submit', fnTap);
  }
  CPage.goTo(CPage.PSID_LOGIN);
};

/** Inside the host app the server URL field and (bound once) the Demo button show; elsewhere neither. */
CPage.prototype.RefreshUI_pageLogin = function (this: CPage, _sId, _oInfo) {
  const fHost = !!readHost('palmoraGuid');
  const elUrl = byId('liLoginUrl');
  const elDemo = byId('pDemo');
  if (elUrl) elUrl.style.display = fHost ? '' : 'none';
  if (elDemo) elDemo.style.display = fHost ? '' : 'none';
  if (!fHost || this.m_fDemoInit) return;
  this.m_fDemoInit = true;
  inputOf('btDemo')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    setFieldValue('sKvUrl', DEMO_URL);
    setFieldValue('sKvUserName', DEMO_USER);
    setFieldValue('sKvPassword', DEMO_PASSWORD);
    pageEnv().alert(MSG_DEMO);
  });
};

/** One attempt: "GetSalt" (nothing while an attempt runs). */
CPage.prototype.Login_Attempt = function (this: CPage) {
  this.Loader2(true);
  const elBut = inputOf('btLogin');
  if (this.m_fLoginBusy || elBut?.disabled) return;
  this.m_fLoginBusy = true;
  if (elBut) elBut.disabled = true;
  const fUrlShown = byId('liLoginUrl')?.style.display !== 'none';
  setFieldValue('sUrlBase', fUrlShown ? fieldValue('sKvUrl') : '');
  const sUser = fieldValue('sKvUserName');
  this.m_sLoginUser = sUser;
  let fGoesOn = false;
  send(
    this.KvUrlBase(LOGIN_PAGE),
    loginBody('GetSalt', { sUser, sMyName: 'self', sCallback: 'PutSalt', fNoSess: 1 }),
    (oReply) => {
      if (oReply.rgAlert.length) pageEnv().alert(percentDecode(oReply.rgAlert.join('\n')));
      const oParam = oReply.oMsg?.oParam;
      if (!oReply.oMsg) return;
      fGoesOn = true;
      this.Login_PutSalt(oParam && typeof oParam === 'object' ? oParam : {});
    },
    () => {
      if (!fGoesOn) this.Login_End();
    },
  );
};

/** The end of an attempt, however it ended: the password emptied, the overlay hidden, the button usable. */
CPage.prototype.Login_End = function (this: CPage) {
  this.m_fLoginBusy = false;
  setFieldValue('sKvPassword', '');
  this.Loader2(false);
  const elBut = inputOf('btLogin');
  if (elBut) elBut.disabled = false;
};

/** "Login" with the hashes of the typed password (the password itself only for a directory account). */
CPage.prototype.Login_PutSalt = function (this: CPage, oParam) {
  const sChallenge = String(ObjDetach(oParam, 'sChallenge') ?? '');
  const sSalt = String(ObjDetach(oParam, 'sSalt') ?? '');
  const sPassword = fieldValue('sKvPassword');
  oParam.sUser = fieldValue('sKvUserName');
  Object.assign(oParam, loginHashes(sPassword, sSalt, sChallenge));
  if (isFlagSet(oParam.fFromLdap)) oParam.sPassword = sPassword;
  this.Loader2(true);
  let fGoesOn = false;
  send(
    this.KvUrlBase(LOGIN_PAGE),
    loginBody('Login', oParam),
    (oReply) => {
      this.Loader2(false);
      if (oReply.rgAlert.length) pageEnv().alert(oReply.rgAlert.join('\n'));
      const oMsg = oReply.oMsg;
      if (oMsg?._fnc !== 'DoLogin') return;
      fGoesOn = true;
      this.Login_Success(oMsg.oParam && typeof oMsg.oParam === 'object' ? oMsg.oParam : {});
    },
    () => {
      setFieldValue('sKvPassword', '');
      if (!fGoesOn) this.Login_End();
    },
  );
};

/** "RegPalmora" under the session key of the login, presenting the client id kept from before. */
CPage.prototype.Login_Success = function (this: CPage, oParam) {
  this.Loader2(true);
  const sQuery = buildSearch({ __kvSessId: String(oParam.sSessKey ?? '') });
  let oReg: RegParam | undefined;
  send(
    this.KvUrlBase(REG_PAGE) + '?' + sQuery,
    regBody({ sMyName: 'self', sCallback: 'OnRegPalmora', usIdCli: this.GetStoredIdCli() }),
    (oReply) => {
      const o = oReply.oMsg?.oParam;
      oReg = o && typeof o === 'object' ? o : {};
    },
    () => {
      this.Login_End();
      this.OnRegPalmora(oReg);
    },
  );
};

/**
 * The registration's answer: the client id it gives is kept (in local storage, the
 * hidden input and `tblSysCfg` with the server base) and the UI starts. A failed
 * request changes nothing; an answer without a client id keeps the one in local
 * storage, and the login screen stays. An HTTP 403 error record goes to the 403
 * policy; another error record is shown.
 */
CPage.prototype.OnRegPalmora = function (this: CPage, oParam) {
  if (!oParam || typeof oParam !== 'object') return;
  const usIdCli = oParam.usIdCli === undefined || oParam.usIdCli === null ? '' : String(oParam.usIdCli);
  if (usIdCli) storeLogged(STORAGE_IDCLI, usIdCli);
  setFieldValue('usIdCli', usIdCli);
  const oErr = oParam.oErr;
  if (oErr && typeof oErr === 'object') {
    if (this.HandleNetworkError(oErr, () => pageEnv().alert(MSG_SECURITY_RESET))) return;
    if (oErr.message) pageEnv().alert(String(oErr.message));
  }
  const sUrlBase = fieldValue('sUrlBase');
  const sOwner = usIdCli ? accountKey(this.m_sLoginUser ?? fieldValue('sKvUserName')) : undefined;
  const fnStore = () => {
    this.Db_Execute(
      'update tblSysCfg set usIdCli=?, sUrlBase=?',
      [usIdCli, sUrlBase],
      function (this: CPage, _t, rs, er) {
        if (!rs) {
          pageEnv().alert(String(er?.message ?? er));
          return;
        }
        if (sOwner) storeLogged(STORAGE_DATA_OWNER, sOwner);
        this.CheckLogin();
      },
    );
  };
  if (!sOwner || storedItem(STORAGE_DATA_OWNER) === sOwner) {
    fnStore();
    return;
  }
  // another account's data (or data of an account not known) never reaches this one
  this.Loader2('Resetting database...');
  dropLocalData(this, (er) => {
    this.Loader2(false);
    if (er) {
      pageEnv().alert('Database reset failed: ' + String(er.message ?? er));
      return;
    }
    fnStore();
  });
};

/** The client id: the hidden input when not empty, else the one kept in local storage. */
CPage.prototype.GetStoredIdCli = function (this: CPage) {
  return fieldValue('usIdCli') || storedItem(STORAGE_IDCLI) || '';
};

/** The server URL of a path, without the client id. */
CPage.prototype.KvUrlBase = function (this: CPage, sPath) {
  return KvUrl(sPath);
};

/**
 * Empties the login form and the saved screen, sets the stored login of `tblSysCfg`
 * to empty texts (local storage keeps the client id, which the next registration
 * presents again) and reloads the page, whether or not that update worked.
 */
CPage.prototype.Logoff = function (this: CPage) {
  setFieldValue('sKvUserName', '');
  setFieldValue('sKvPassword', '');
  const fnEmpty = later(this).StateSaver_empty;
  if (fnEmpty) fnEmpty.call(this);
  else this.Db_Execute('delete from kvp_appcurstate');
  this.Db_Execute("update tblSysCfg set usIdCli='', sUrlBase=''", null, function (this: CPage) {
    this.ReloadPage();
  });
};
