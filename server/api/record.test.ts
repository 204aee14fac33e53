import { describe, expect, it } from 'vitest';

import { parseRecord } from './record';

const big = 'QUJD'.repeat(20_000);

describe('parseRecord', () => {
  it.each([
    ['a small record', '{"a":1,"b":"x"}'],
    [
      'a long plain member among others',
      `{"tok":"t\\"q","img":"${big}","n":1.5,"ok":true,"z":null}`,
    ],
    ['blanks around everything', ` { "img" : "${big}" , "lng" : "it" } `],
    ['a long member with escapes', `{"img":"${big}\\n${big}"}`],
    ['a long member given twice, the short one last', `{"img":"${big}","img":"x"}`],
    ['a long member given twice, the long one last', `{"img":"x","img":"${big}A"}`],
    ['a long member named __proto__', `{"__proto__":"${big}"}`],
    ['an escaped key', `{"im\\u0067":"${big}"}`],
    ['nesting', `{"a":[1,2],"img":"${big}"}`],
    ['an empty object with a long text after it', `{}${' '.repeat(70_000)}`],
  ])('reads %s as JSON.parse does', (_what, text) => {
    const parsed = parseRecord(text);
    expect(parsed).toStrictEqual(JSON.parse(text));
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
  });

  it.each([
    ['a missing closing brace', `{"img":"${big}"`],
    ['a missing comma', `{"img":"${big}" "a":1}`],
    ['text after the object', `{"img":"${big}"} x`],
    ['an unclosed string', `{"img":"${big}`],
    ['a raw line break in a long member', `{"img":"${big}\n${big}"}`],
    ['a raw NUL at the end of a long member', `{"img":"${big}\u0000"}`],
  ])('refuses %s as JSON.parse does', (_what, text) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseRecord(text)).toThrow();
  });
});
