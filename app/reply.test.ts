/*
 * Pins down how loosely typed server values are read: tables of raw inputs run through the
 * comparison helpers, then through the envelope, text and list readers built on them. The
 * functions are pure, so rows share no state and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { asEnvelope, equalsOne, equalsZero, isRecord, isSuccess, recordsOf, textOf, truthy } from './reply';

describe('the loose comparisons', () => {
  // The columns after the value are `equalsOne`, `equalsZero` and `truthy`. They are independent:
  // '0' equals zero yet is truthy, null is neither zero nor truthy, and '01' or ' 1' match no
  // number because text is not converted or trimmed.
  it.each([
    [1, true, false, true],
    ['1', true, false, true],
    [true, true, false, true],
    [0, false, true, false],
    ['0', false, true, true],
    ['', false, true, false],
    [false, false, true, false],
    [null, false, false, false],
    [undefined, false, false, false],
    [NaN, false, false, false],
    [2, false, false, true],
    ['01', false, false, true],
    [' 1', false, false, true],
    [[], false, false, true],
    [{}, false, false, true],
    ['success', false, false, true],
  ])('%j: equals one %s, equals zero %s, truthy %s', (value, one, zero, isTruthy) => {
    expect(equalsOne(value)).toBe(one);
    expect(equalsZero(value)).toBe(zero);
    expect(truthy(value)).toBe(isTruthy);
  });
});

describe('the reply readers', () => {
  // A list is not a record, so the code 1 inside its first element is not read as the reply's own
  // code.
  it.each([
    ['an envelope', { code: 1, msg: '成功', data: [1] }, { code: 1, msg: '成功', data: [1] }],
    ['an envelope with a numeric msg', { code: 0, msg: 404 }, { code: 0, msg: '404', data: undefined }],
    ['an envelope with an object msg', { code: 0, msg: { text: 'x' } }, { code: 0, msg: '', data: undefined }],
    ['text', '<html>502</html>', { code: undefined, msg: '', data: undefined }],
    ['a list', [{ code: 1 }], { code: undefined, msg: '', data: undefined }],
    ['null', null, { code: undefined, msg: '', data: undefined }],
  ])('reads %s as an envelope', (_case, reply, envelope) => {
    expect(asEnvelope(reply)).toEqual(envelope);
  });

  // A bare 1 or '1' is no success: the code must sit in a record.
  it.each([
    [{ code: 1 }, true],
    [{ code: '1' }, true],
    [{ code: 2 }, false],
    [{}, false],
    ['1', false],
    [1, false],
  ])('judges %j a success: %s', (reply, success) => {
    expect(isSuccess(reply)).toBe(success);
  });

  it.each([
    ['text', 'abc', 'abc'],
    ['a number', 12.5, '12.5'],
    ['infinity', Infinity, ''],
    ['an object', { a: 1 }, ''],
    ['null', null, ''],
  ])('shows %s as "%s"', (_case, value, text) => {
    expect(textOf(value)).toBe(text);
  });

  it('keeps only the records of a list reply', () => {
    // An array such as [2] is dropped too, and the remaining records keep their order.
    expect(recordsOf([{ id: 1 }, null, 'x', [2], { id: 3 }])).toEqual([{ id: 1 }, { id: 3 }]);
    expect(recordsOf({ id: 1 })).toEqual([]);
    expect(isRecord([])).toBe(false);
  });
});
