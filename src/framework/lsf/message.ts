// The message record that the request layer puts into its envelope, written as the
// element <o i='msg'> with the members in the order _url, _fnc, oParam.

import { E_LSF_UNKNOWN, lsfError } from './error';

export class CMessage2 {
  /** For a request the target URL less its query; in a reply the dotted address of the receiver. */
  _url: string;
  /** The message name, the operation to run ("GetSalt", "Login", "QueryData", ...). */
  _fnc: string;
  /** The message's parameters; absent when none. */
  oParam: any;
  /** The reply address, added behind the other members when the message is sent. */
  declare oCallback?: any;
  /** The URL a delivered reply came from. */
  declare _src?: string;
  /** Whatever else the server wrote into a reply message. */
  [member: string]: any;

  constructor(sFunc: string, sUrl: string, oParam?: any, fEmbeddParam?: boolean) {
    if (fEmbeddParam) throw lsfError(E_LSF_UNKNOWN, 'CMessage2: fEmbeddParam is obsolete');
    this._url = sUrl;
    this._fnc = sFunc;
    this.oParam = oParam;
  }
}
