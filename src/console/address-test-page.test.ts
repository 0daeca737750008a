// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { butTest_click, cleanUrlBase, KvUrlTest } from './address-test-page';

describe('the server address test page', () => {
  beforeEach(() => {
    document.body.innerHTML = '<input type="text" id="sUrlBase" value="">';
  });

  // The removal repeats until nothing changes: "a:;:b" loses its ";" and becomes "a::b", and only
  // the next pass takes out the "::" to give "ab". In "http:://host" the first two colons go as a
  // pair, which leaves "http//host".
  it.each([
    ['https://help.example.test/kv/', 'https://help.example.test/kv/'],
    [' help.example.test ', 'help.example.test'],
    ['help;example,test~!@#$%^&*()<>+=|', 'helpexampletest'],
    ['http:://host', 'http//host'],
    ['a:;:b', 'ab'],
    ['host:8080/kv', 'host:8080/kv'],
  ])('cleans %j to %j', (sIn, sOut) => {
    expect(cleanUrlBase(sIn)).toBe(sOut);
  });

  it.each([
    ['', '../.././?uid=xmobidisp&pid=xmobile_login'],
    ['help example.test', 'http://helpexample.test/./?uid=xmobidisp&pid=xmobile_login'],
    ['https://h.test\\kv', 'https://h.test/kv/./?uid=xmobidisp&pid=xmobile_login'],
  ])('builds the login address from %j and writes the cleaned base back', (sBase, sWant) => {
    const input = document.getElementById('sUrlBase') as HTMLInputElement;
    input.value = sBase;
    expect(butTest_click()).toBe(sWant);
    expect(input.value).toBe(cleanUrlBase(sBase));
    // The click has left the cleaned base in the input, and cleaning it again changes nothing, so
    // another path must join to the same base.
    expect(KvUrlTest('x.asp')).toBe(sWant.replace('./?uid=xmobidisp&pid=xmobile_login', 'x.asp'));
  });
});
