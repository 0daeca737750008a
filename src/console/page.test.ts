import { afterEach, describe, expect, it } from 'vitest';
import { KvError } from '../framework/text/errors';
import { resetPageSingleton } from '../framework/page/page';
import { setPageEnv, createFakeEnv } from '../platform/env';
import { CPage, undef } from './page';

describe('the console page object', () => {
  afterEach(() => resetPageSingleton());

  it('is one object named self.__kvpg; a second construction raises -100 "CPage"', () => {
    const oPage = CPage.GetIt();
    expect(oPage).toBeInstanceOf(CPage);
    expect(CPage.GetIt()).toBe(oPage);
    expect(oPage.m_sMyName).toBe('self.__kvpg');
    expect(() => CPage.Construct()).toThrow(KvError);
    try {
      CPage.Construct();
    } catch (e) {
      expect((e as KvError).number).toBe(-100);
      expect((e as KvError).message).toBe('CPage');
    }
  });
});
