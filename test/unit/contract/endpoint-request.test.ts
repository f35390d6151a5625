// The fetch records the screens send: the service reads a GET's query from
// the address the shell builds of `data`, any other method's from the path.
import { describe, expect, it } from 'vitest';
import { endpointRequest, formFields } from '../../../contract/endpoint-request.js';

// Besides the split between address and body, the cases fix the encoding. An id of `7/../8`
// becomes `7%2F..%2F8`, so it stays one path segment and cannot lead to another endpoint, while
// the commas between joined ids stay readable.
describe('endpointRequest', () => {
  // The requests are built as the table is read, so an `endpointRequest` that throws stops the
  // whole file from loading instead of failing one case.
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
    // Strict equality tells an undefined key from an absent one: a GET keeps `page: undefined` in
    // its data, and a request without method, body or files must not carry those keys at all.
    expect(request).toStrictEqual(expected);
  });
});

// The one encoding of a request's fields, in the shell's fetch and in a page's own in debug mode.
describe('formFields', () => {
  // The result is a list of pairs because a key may repeat: `ids: [1, null, 2]` gives two `ids`
  // entries. False is a value and goes as text, while null and undefined are dropped.
  it.each([
    ['texts and numbers, in order', { type: '活动', page: 2, ok: false }, [['type', '活动'], ['page', '2'], ['ok', 'false']]],
    ['absent fields left out, empty texts kept', { a: undefined, b: null, c: '' }, [['c', '']]],
    ['a list gives its key per entry, skipping absent ones', { ids: [1, null, 2] }, [['ids', '1'], ['ids', '2']]],
    ['a record goes as its JSON text', { place: { x: 1, y: '二' } }, [['place', '{"x":1,"y":"二"}']]],
    ['a list of records, each as JSON', { rows: [{ a: 1 }, [2]] }, [['rows', '{"a":1}'], ['rows', '[2]']]],
    ['no fields of a list', [1, 2], []],
    ['nor of a text', 'a=1', []],
    ['nor of nothing', undefined, []],
  ])('%s', (_case, data, expected) => {
    // The order of the pairs counts here, which comparing plain records would not show.
    expect(formFields(data)).toEqual(expected);
  });
});
