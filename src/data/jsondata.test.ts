/*
 * Checks that text which is not strict JSON decodes to null instead of throwing, through the plain
 * function and through the method the mixin adds.
 */
import { describe, expect, it } from 'vitest';
import { jsonDecode, MixinJsonEncode } from './jsondata';

describe('jsonDecode', () => {
  it.each([
    ['', null],
    [' ', null],
    ['[1,', null],
    ['{"a":', null],
    ['[] x', null],
    ["{'a':1}", null],
    ['NaN', null],
    ['undefined', null],
    ['[1,]', null],
    ['\u0000', null],
    ['[]', []],
    [' [ ] ', []],
    ['{"a":[1,"x",true,null]}', { a: [1, 'x', true, null] }],
    ['"x"', 'x'],
    ['0', 0],
    ['false', false],
  ])('%j gives %j', (text, expected) => {
    expect(jsonDecode(text)).toEqual(expected);
  });

  it('is what the mixin adds to a class', () => {
    // Object brings no jsonDecode of its own, so the method can only come from the mixin.
    const Decoding = MixinJsonEncode(Object);
    expect(new Decoding().jsonDecode('[1')).toBeNull();
    expect(new Decoding().jsonDecode('[1]')).toEqual([1]);
  });
});
