/*
 * Checks the verdicts and messages of `checkForm`. A table sends one rule at a time over a form
 * with a single checked field and compares the whole result, so a row passes or fails on its own.
 * A second test runs three rules over one form to show that their order decides which message
 * comes back.
 */
import { describe, expect, it } from 'vitest';
import { checkForm, type CheckType } from './form-checker';

describe('checkForm', () => {
  // Columns are check type, rule text, value, verdict and, for `samewith`, the other fields.
  // Bounds count as inside: "4,6" takes four and six characters and refuses three and seven.
  // "four,six" turns into NaN bounds, against which no comparison holds, so the value fails. "1e2"
  // would be 100, yet the decimal pattern refuses its exponent before the range is looked at. Two
  // emoji are four UTF-16 units but two characters, hence the pass under "2,2".
  it.each<[CheckType, string | undefined, unknown, boolean, Record<string, unknown>?]>([
    ['notnull', undefined, 'x', true],
    ['notnull', undefined, 0, true],
    ['notnull', undefined, '', false],
    ['notnull', undefined, undefined, false],
    ['notnull', undefined, null, false],
    ['notnull', undefined, ' ', true],
    ['notblank', undefined, ' x ', true],
    ['notblank', undefined, ' \n\t\u3000', false],
    ['notblank', undefined, '', false],
    ['notblank', undefined, undefined, false],
    ['phoneno', undefined, '13800000001', true],
    ['phoneno', undefined, 13800000001, true],
    ['phoneno', undefined, '23800000001', false],
    ['phoneno', undefined, '1380000000', false],
    ['phoneno', undefined, '138000000012', false],
    ['phoneno', undefined, '1380000000a', false],
    ['string', '4,6', 'abcd', true],
    ['string', '4,6', 'abcdef', true],
    ['string', '4,6', 'abc', false],
    ['string', '4,6', 'abcdefg', false],
    ['string', '2,4', '李雷', true],
    ['string', '2,2', '😀😀', true],
    ['string', '4,6', undefined, false],
    ['string', 'four,six', 'abcd', false],
    ['samewith', 'password', 'secret1', true, { password: 'secret1' }],
    ['samewith', 'password', 'secret2', false, { password: 'secret1' }],
    ['between', '0.01,1000', '0.01', true],
    ['between', '0.01,1000', '1000', true],
    ['between', '0.01,1000', 25.5, true],
    ['between', '0.01,1000', '0', false],
    ['between', '0.01,1000', '1000.01', false],
    ['between', '0.01,1000', '1e2', false],
    ['between', '0.01,1000', '', false],
    ['between', '0.01,1000', '12元', false],
    ['betweenD', '1,100', 1, true],
    ['betweenD', '1,100', '100', true],
    ['betweenD', '1,100', 0, false],
    ['betweenD', '1,100', '2.5', false],
    ['in', '1,2', '1', true],
    ['in', '1,2', 2, true],
    ['in', '1,2', '3', false],
    ['in', '1,2', '', false],
  ])('%s "%s" judges %j as passing: %s', (checkType, checkRule, value, passes, others = {}) => {
    // `field` is spread over last, so the value under test wins over a field of the same name in
    // `others`.
    const result = checkForm({ ...others, field: value }, [{ name: 'field', checkType, checkRule, errorMsg: 'bad' }]);
    expect(result).toEqual(passes ? { ok: true } : { ok: false, message: 'bad' });
  });

  it('reports the message of the first rule that fails, in rule order', () => {
    const rules = [
      { name: 'mobile', checkType: 'phoneno' as const, errorMsg: '请输入正确的手机号' },
      { name: 'password', checkType: 'string' as const, checkRule: '6,16', errorMsg: '密码长度6-16位' },
      { name: 'again', checkType: 'samewith' as const, checkRule: 'password', errorMsg: '两次密码不一致' },
    ];
    // Two rules fail here: "123" is shorter than six characters and "456" differs from it. Only
    // the earlier rule's message may come back.
    expect(checkForm({ mobile: '13800000001', password: '123', again: '456' }, rules)).toEqual({ ok: false, message: '密码长度6-16位' });
    expect(checkForm({ mobile: '13800000001', password: '123456', again: '123456' }, rules)).toEqual({ ok: true });
  });
});
