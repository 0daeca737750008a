/*
 * Checks the message record as a plain object and as the XML that `Object_toXml` writes of it,
 * where the order in which the members were set decides the order of the elements.
 */
import { describe, expect, it } from 'vitest';
import { CMessage2, Object_toXml } from './index';

describe('CMessage2', () => {
  it('holds _url, _fnc and oParam in that order', () => {
    const oMsg = new CMessage2('QueryData', 'http://h/p', { a: 1 });
    expect(Object.keys(oMsg)).toEqual(['_url', '_fnc', 'oParam']);
    expect(oMsg).toMatchObject({ _url: 'http://h/p', _fnc: 'QueryData', oParam: { a: 1 } });
  });

  it('writes as the msg element, with members added behind in the order added', () => {
    // Without a third argument `oParam` is undefined, and no element is expected for it; the empty
    // record passed to the second message leaves none either.
    const oMsg = new CMessage2('Ping', 'http://h/p');
    expect(Object_toXml(oMsg, 'msg')).toBe("<o i='msg'><s i='_url'>http://h/p</s><s i='_fnc'>Ping</s></o>");

    const oCall = new CMessage2('GetSalt', 'u', {});
    oCall.oCallback = { sMyName: 'self.__kvpg', sCallback: 'OnSalt' };
    expect(Object_toXml(oCall, 'msg')).toBe(
      "<o i='msg'><s i='_url'>u</s><s i='_fnc'>GetSalt</s>" +
        "<o i='oCallback'><s i='sMyName'>self.__kvpg</s><s i='sCallback'>OnSalt</s></o></o>",
    );
  });

  it('refuses fEmbeddParam with code -1', () => {
    const sText = 'CMessage2: fEmbeddParam is obsolete';
    expect(() => new CMessage2('F', 'u', {}, true)).toThrow(
      expect.objectContaining({ number: -1, message: sText, description: sText }),
    );
  });
});
