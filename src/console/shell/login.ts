// The login screen, the two-message login with the server's login page ("GetSalt",
// then "Login" with two hashes of the password), the stored client id, and logoff.
//
// The password is read from its input when the hashes are made and is never stored
// or logged; the input is emptied when the Login request ends. The local data
// belongs to one account (server and user): a login to another account wipes it
// first, so that the first account's rows, sync tokens and pending changes never
// reach the second.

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
import { getKv } from '../../framework/request/helper';
import { pageEnv } from '../../platform/env';
import { post } from '../../platform/lib/requests';
import { byId, closest } from '../../platform/lib/select';
import { CDbUpgrade } from '../../sync/database/upgrade';
import { KvUrl } from '../../sync/schema/console';
import { CPage, type DrawInfo } from '../page';
import { DEMO_PASSWORD, DEMO_URL, DEMO_USER } from '../../common/demo';
import { errorText } from '../../framework/modules/branch';
import { alert_bbl } from './bubble';
import { showError } from './errors';
// the login calls the cover, the theme, the native bars and the state saver
import './bars';
import './progress';
import './settings';
import './state';

/** the server's login page, under the server base */
export const LOGIN_PATH = './?uid=xmobidisp&pid=xmobile_login';
/** the local storage key of the last client id the server gave */
export const STORAGE_IDCLI = 'usIdCli';

const MSG_URL_MALFORMED = 'Kelvarin instance URL is malformed. Tap [Ok] to correct or [Cancel] to continue anyway.';
const MSG_DEMO = 'Tap [Login] button to log in using demo credentials.';
const MSG_SECURITY_RESET = 'Database has been reset due to security requirements.\nPlease log in again.';

/** The parameters of a GetSalt reply, and of the Login message made from them. */
export interface LoginParam {
  sSalt?: unknown;
  sChallenge?: unknown;
  fFromLdap?: unknown;
  sUser?: string;
  sValue0?: string;
  sValue1?: string;
  usIdCli?: string;
  sPassword?: string;
  [sField: string]: unknown;
}

/** The parameters of the DoLogin reply. */
export interface DoLoginParam {
  usIdCli?: unknown;
  oErr?: { code?: unknown; number?: unknown; message?: unknown } | null;
  [sField: string]: unknown;
}

declare module '../page' {
  interface CPage {
    /** the login screen is wired */
    m_fLoginWired?: boolean;
    /** the Demo button is wired */
    m_fLoginDemoWired?: boolean;
    /** an attempt waits for its GetSalt reply */
    m_fLoginWaiting?: boolean;
    /** the user name of the attempt in progress */
    m_sLoginUser?: string;
    RequestLogin(): void;
    RefreshUI_pageLogin(sId2: string, oInfo: DrawInfo): void;
    Login_Attempt(): void;
    Login_PutSalt(oParam: LoginParam): void;
    Login_Success(oParam: DoLoginParam): void;
    OnRegPalmora(oParam: DoLoginParam): void;
    GetStoredIdCli(): string | undefined;
    KvUrlBase(sPage: string): string;
    Logoff(): void;
  }
}

// ---- helpers ----

function removeBodyLoading(): void {
  if (typeof document !== 'undefined') document.body?.classList.remove('bodyLoading');
}

/** Installs the theme; where the settings are not built, the screens are only uncovered. */
export function installTheme(fForce?: boolean): void {
  CPage.SetTheme(fForce);
}

/** Stores a text in local storage; a refusal is logged (with the key, never the value). */
function storeLogged(sKey: string, sValue: string): void {
  const er = storeItem(sKey, sValue);
  if (er) CPage.Log('local storage refused ' + sKey + ': ' + String(er), true);
}

/** Whether a server text would change by removing its blanks, ; , ~ ! @ # $ % ^ & * ( ) > < + = | or "::". */
export function isUrlMalformed(sUrl: string): boolean {
  return /\s/.test(sUrl) || /[;,~!@#$%^&*()><+=|]/.test(sUrl) || sUrl.includes('::');
}

function sendLoginMessage(
  oPage: CPage,
  sFnc: string,
  oParam: unknown,
  fnReply: (oReply: LoginReply) => void,
  fnComplete: () => void,
): void {
  post(oPage.KvUrlBase(LOGIN_PATH), loginBody(sFnc, oParam), (doc) => fnReply(readLoginReply(doc)), {
    contentType: 'text/xml; charset=UTF-8',
    complete: () => fnComplete(),
  });
}

/**
 * Drops every table of the local database and runs the patch list again, so that the
 * database is as new; `fnDone` gets the error when that failed.
 */
function wipeLocalData(oPage: CPage, fnDone: (er?: { message?: unknown }) => void): void {
  const oConn = oPage.m_oConn;
  if (!oConn) {
    fnDone({ message: 'The local database is not open.' });
    return;
  }
  // every drop in the one transaction: a failure leaves the data whole
  oConn.transaction(
    (trn) => dropEveryTable(trn),
    (er) => fnDone(er),
    () =>
      new CDbUpgrade().Execute({
        conn: oConn,
        rgPatch: CDbUpgrade.m_rgPatch,
        success: () => fnDone(),
        failure: (erPatch) => fnDone(erPatch),
      }),
  );
}

// ---- the login screen ----

/** Wires the login screen once, installs the theme and goes to the login screen. */
CPage.prototype.RequestLogin = function (this: CPage): void {
  if (!this.m_fLoginWired) {
    this.m_fLoginWired = true;
    inputOf('btLogin')?.addEventListener('click', (ev) => {
      ev.preventDefault();
      this.Login_Attempt();
    });
    byId('frmLogin')?.addEventListener('submit', (ev) => {
      ev.preventDefault();
      this.Login_Attempt();
    });
  }
  removeBodyLoading();
  installTheme();
  CPage.goTo(CPage.PSID_LOGIN);
};

CPage.prototype.RefreshUI_pageLogin = function (this: CPage, _sId2, _oInfo): void {
  try {
    try {
      this.BinAppleBar_Hide();
    } catch {
      // the native bars are best effort
    }
    removeBodyLoading();
    installTheme();
    const elRow = closest<HTMLElement>(inputOf('sKvUrl'), 'li');
    if (elRow) elRow.style.display = '';
    const elDemo = inputOf('btDemo');
    const elPara = closest<HTMLElement>(elDemo, 'p');
    if (elPara) elPara.style.display = '';
    if (!this.m_fLoginDemoWired && elDemo) {
      this.m_fLoginDemoWired = true;
      elDemo.addEventListener('click', (ev) => {
        ev.preventDefault();
        setFieldValue('sKvUrl', DEMO_URL);
        setFieldValue('sKvUserName', DEMO_USER);
        setFieldValue('sKvPassword', DEMO_PASSWORD);
        this.bouble(MSG_DEMO, { fError: false, sAlign: 'center' });
      });
    }
  } catch (er) {
    getKv().LogError(er);
  }
};

/** One login attempt: GetSalt, then (from its reply) Login. */
CPage.prototype.Login_Attempt = function (this: CPage): void {
  const sUrl = fieldValue('sKvUrl');
  if (CPage.fIphone && isUrlMalformed(sUrl) && pageEnv().confirm(MSG_URL_MALFORMED)) {
    inputOf('sKvUrl')?.focus();
    return;
  }
  this.Loader2(true);
  if (this.m_fLoginWaiting) return;
  this.m_fLoginWaiting = true;
  const elBut = inputOf('btLogin');
  if (elBut) elBut.disabled = true;
  setFieldValue('sUrlBase', sUrl);
  const sUser = fieldValue('sKvUserName');
  this.m_sLoginUser = sUser;
  let fLoginSent = false;
  sendLoginMessage(
    this,
    'GetSalt',
    { sUser, sMyName: 'self', sCallback: 'PutSalt', fNoSess: 1 },
    (oReply) => {
      if (oReply.rgAlert.length) alert_bbl(percentDecode(oReply.rgAlert.join('\n')));
      if (!oReply.oMsg) return;
      const oParam = oReply.oMsg.oParam;
      fLoginSent = true;
      this.Login_PutSalt(oParam && typeof oParam === 'object' ? oParam : {});
    },
    () => {
      this.m_fLoginWaiting = false;
      const el = inputOf('btLogin');
      if (el) el.disabled = false;
      if (!fLoginSent) this.Loader2(false);
    },
  );
};

/** Makes the two hashes from the GetSalt reply and sends "Login" with the reply's other fields. */
CPage.prototype.Login_PutSalt = function (this: CPage, oParam: LoginParam): void {
  const sChallenge = String(oParam.sChallenge ?? '');
  const sSalt = String(oParam.sSalt ?? '');
  delete oParam.sChallenge;
  delete oParam.sSalt;
  oParam.sUser = fieldValue('sKvUserName');
  const { sValue0, sValue1 } = loginHashes(fieldValue('sKvPassword'), sSalt, sChallenge);
  oParam.sValue0 = sValue0;
  oParam.sValue1 = sValue1;
  oParam.usIdCli = this.GetStoredIdCli() ?? '';
  if (isFlagSet(oParam.fFromLdap)) oParam.sPassword = fieldValue('sKvPassword');
  this.Loader2(true);
  sendLoginMessage(
    this,
    'Login',
    oParam,
    (oReply) => {
      this.Loader2(false);
      if (oReply.rgAlert.length) alert_bbl(oReply.rgAlert.join('\n'));
      if (oReply.oMsg && oReply.oMsg._fnc === 'DoLogin') {
        const oDo = oReply.oMsg.oParam;
        this.Login_Success(oDo && typeof oDo === 'object' ? oDo : {});
      } else setFieldValue('sKvPassword', '');
    },
    () => {
      this.Loader2(false);
      // the password is needed no longer, whatever the outcome
      setFieldValue('sKvPassword', '');
    },
  );
};

CPage.prototype.Login_Success = function (this: CPage, oParam: DoLoginParam): void {
  this.OnRegPalmora(oParam);
};

/**
 * Stores the client id of a successful login with the server base and continues
 * with the user interface. A reply with an error record is a failed login: an HTTP
 * 403 goes to the 403 policy, any other error is shown, and nothing is stored.
 */
CPage.prototype.OnRegPalmora = function (this: CPage, oParam: DoLoginParam): void {
  const oErr = oParam.oErr;
  if (oErr && typeof oErr === 'object') {
    if (this.HandleNetworkError(oErr, () => pageEnv().alert(MSG_SECURITY_RESET))) return;
    setFieldValue('sKvPassword', '');
    showError(errorText(oErr, 'Login failed.'));
    return;
  }
  const usIdCli = oParam.usIdCli === undefined || oParam.usIdCli === null ? '' : String(oParam.usIdCli);
  storeLogged(STORAGE_IDCLI, usIdCli);
  setFieldValue('usIdCli', usIdCli);
  const sUrlBase = fieldValue('sUrlBase');
  const sOwner = accountKey(this.m_sLoginUser ?? fieldValue('sKvUserName'));
  const fnStore = () => {
    this.Db_Execute('update tblSysCfg set usIdCli=?, sUrlBase=?', [usIdCli, sUrlBase], (_trn, rset, er) => {
      if (!rset) {
        showError(errorText(er));
        return;
      }
      storeLogged(STORAGE_DATA_OWNER, sOwner);
      this.CheckLogin(true);
    });
  };
  if (storedItem(STORAGE_DATA_OWNER) === sOwner) {
    fnStore();
    return;
  }
  // another account's data (or data of an unknown account) must not reach this one
  this.Loader2('Resetting database...');
  wipeLocalData(this, (er) => {
    this.Loader2(false);
    if (er) {
      showError('Database reset failed: ' + errorText(er));
      return;
    }
    fnStore();
  });
};

/** The client id in use: the hidden input when not empty, else the one kept in local storage. */
CPage.prototype.GetStoredIdCli = function (this: CPage): string | undefined {
  const sId = fieldValue('usIdCli');
  if (sId) return sId;
  return storedItem(STORAGE_IDCLI) ?? '';
};

/** The server URL of a path, without the client id. */
CPage.prototype.KvUrlBase = function (this: CPage, sPage: string): string {
  return KvUrl(sPage);
};

/** Empties the login form, the saved screen and the stored login, then reloads the console. */
CPage.prototype.Logoff = function (this: CPage): void {
  setFieldValue('sKvUserName', '');
  setFieldValue('sKvPassword', '');
  this.StateSaver_empty();
  this.Db_Execute("update tblSysCfg set usIdCli='', sUrlBase=''", null, () => {
    CPage.goTo(CPage.PSID_HOME);
    this.ReloadUi();
  });
};

CPage.registerScreen('pageLogin');
