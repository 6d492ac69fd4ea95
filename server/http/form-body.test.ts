/*
 * Feeds each body to both `parseForm` and qs with the same options, so qs itself supplies the
 * expected result whether the quick split or the fallback handles the body.
 */
import qs from 'qs';
import { parseForm, QS_OPTIONS } from './form-body.ts';

/**
 * Gives 501 plain pairs, `k0` to `k500`: the pattern accepts them, but the count sends them to qs.
 */
const manyPairs = Array.from({ length: QS_OPTIONS.parameterLimit + 1 }, (_, i) => `k${i}=v`).join('&');

describe('reading a form body', () => {
  it.each([
    ['plain pairs', 'apiToken=Mrv7Cmp2026Demo1&mobile=13800000001&token='],
    ['dots, tildes and dashes', 'a.b=1&c~d=x-y_z'],
    ['a repeated name', 'a=1&a=2'],
    ['prototype names', 'constructor=1&a=2&__proto__=x&hasOwnProperty=y'],
    ['a list', 'list[]=a&list[]=b'],
    ['a record', 'rec[0][key]=v&rec[1][key]=w'],
    ['escaped brackets', 'a%5B%5D=1&a%5b%5d=2'],
    ['escapes and pluses', 'name=%E4%B8%AD%E6%96%87&note=a+b'],
    ['a broken escape', 'a=%E4%&b=%zz'],
    ['a name without a value', 'a&b=1'],
    ['a value without a name', '=x&b=1'],
    ['an empty pair', 'a=1&&b=2'],
    ['an empty body', ''],
    ['more pairs than the limit', manyPairs],
  ])('reads %s exactly as qs does', (_case, body) => {
    expect(parseForm(body)).toStrictEqual(qs.parse(body, QS_OPTIONS));
  });
});
