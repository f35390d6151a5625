/*
 * Pins how a contact value becomes one number: the part before the first semicolon, trimmed, or
 * null when that part is empty.
 */
import { describe, expect, it } from 'vitest';
import { firstNumber } from '../../../www/views/group-member-item.js';

describe('firstNumber', () => {
  it.each([
    ['13800000001', '13800000001'],
    ['13800000002;0571-86000001', '13800000002'],
    [' 0571-86000001 ;138', '0571-86000001'],
    [13800000003, '13800000003'],
    [';13800000004', null],
    ['', null],
    [undefined, null],
    [null, null],
  ])('of %j is %j', (contact, number) => {
    expect(firstNumber(contact)).toBe(number);
  });
});
