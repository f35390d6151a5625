// The fetch records the screens send: the service reads a GET's query from
// the address the shell builds of `data`, any other method's from the path.
import { describe, expect, it } from 'vitest';
import { endpointRequest } from '../../../contract/endpoint-request.js';

describe('endpointRequest', () => {
  it.each([
    ['a GET with its query as data', endpointRequest('GET /post', { query: { group_id: '7', type: '图片', page: undefined } }),
      { url: '/post', data: { group_id: '7', type: '图片', page: undefined } }],
    ['a path field, encoded', endpointRequest('GET /post/:id', { params: { id: '7/../8' } }), { url: '/post/7%2F..%2F8' }],
    ['two path fields and a body', endpointRequest('POST /post/:id/attendee/:attendee', { params: { id: 7, attendee: 102 }, body: { approved: false } }),
      { url: '/post/7/attendee/102', method: 'post', data: { approved: false } }],
    ['a POST query in the address, empty texts kept, the body as data', endpointRequest('POST /auth/user', { query: { contact: '138 0000 0001', verification_code: '' }, body: { password: 'a1' } }),
      { url: '/auth/user?contact=138%200000%200001&verification_code=', method: 'post', data: { password: 'a1' } }],
    ['ids joined by commas, which stay', endpointRequest('DELETE /post', { query: { id: '12,13' } }), { url: '/post?id=12,13', method: 'delete' }],
    ['no query mark for a query of nothing', endpointRequest('POST /auth/user', { query: {}, files: [{ name: 'avatar', data: 'AAAA' }] }),
      { url: '/auth/user', method: 'post', files: [{ name: 'avatar', data: 'AAAA' }] }],
    ['nothing but the path', endpointRequest('DELETE /follow/:id', { params: { id: 9 } }), { url: '/follow/9', method: 'delete' }],
  ])('%s', (_case, request, expected) => {
    expect(request).toStrictEqual(expected);
  });
});
