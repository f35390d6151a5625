import { describe, expect, it } from 'vitest';
import { readTextMessage } from '../../../host/sms.js';

describe('readTextMessage', () => {
  it.each([
    ['{"to":"13800000001","text":"验证码 123456"}', { to: '13800000001', text: '验证码 123456' }],
    ['{"text":"no number"}', { to: '', text: 'no number' }],
  ])('reads %s', (data, message) => {
    expect(readTextMessage(data)).toEqual(message);
  });

  it.each(['', 'not json', 'null', '{"to":"1"}', '{"text":5}'])('drops %j', (data) => {
    expect(readTextMessage(data)).toBeNull();
  });
});
