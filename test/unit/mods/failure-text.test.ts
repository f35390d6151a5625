/*
 * Turns failures of different shapes into one text to show: an error's message, a bare string or a
 * record's message is used as it is, and an empty, blank or absent one is replaced by 操作失败.
 */
import { describe, expect, it } from 'vitest';
import { failureText } from '../../../www/mods/failure-text.js';

describe('failureText', () => {
  it.each([
    ['a host failure', new Error('报名人数已满'), '报名人数已满'],
    ['a debug-mode refusal (the bare errMsg)', '活动已结束', '活动已结束'],
    ['a record with a message', { message: '网络错误' }, '网络错误'],
    ['an error without text', new Error(''), '操作失败'],
    ['blank text', '  ', '操作失败'],
    ['nothing', undefined, '操作失败'],
    ['a record without a message', { error: 1 }, '操作失败'],
  ])('reads %s', (_case, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});
