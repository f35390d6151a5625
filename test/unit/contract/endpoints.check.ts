// Compiled by `npm run typecheck` with the rest of the tree, never run: what
// the endpoint and host-method tables must refuse, each an expected error (a
// table that stops refusing one fails the type check here), beside the calls
// they must take.
import type { HostMethod } from '../../../contract/host-methods.js';
import type { HostHandlers } from '../../../host/host-handlers.js';
import { getPosts } from '../../../www/mods/api.js';
import { bridge } from '../../../www/mods/bridge.js';
import { call } from '../../../www/mods/call.js';
import type { Group, Post } from '../../../www/mods/records.js';

export async function refused(handlers: Omit<HostHandlers, 'version'>): Promise<void> {
  // @ts-expect-error a misspelled list filter
  await getPosts({ gruop_id: 7 });
  // @ts-expect-error the same through the call itself
  await call('GET /post', { query: { gruop_id: 7 } });
  // @ts-expect-error an endpoint the service does not have
  await call('GET /posts');
  // @ts-expect-error a method the path does not take
  await call('PUT /post/:id', { params: { id: 7 } });
  // @ts-expect-error a path field left out
  await call('GET /post/:id');
  // @ts-expect-error a query where the endpoint takes none
  await call('GET /group', { query: { page: 1 } });
  // @ts-expect-error a misspelled body field
  await call('POST /auth/login', { body: { usernme: 'member' } });
  // @ts-expect-error files where the endpoint takes none
  await call('POST /like/:id', { params: { id: 7 }, files: [] });
  // @ts-expect-error a wrong reply type: a post read as a list of groups
  const groups: Group[] = await call('GET /post/:id', { params: { id: 7 } });
  // @ts-expect-error a field the reply never has
  void (await call('GET /group/:id', { params: { id: 7 } })).leader_phone;
  // @ts-expect-error a request whose reply type is written by hand
  await bridge.fetch<Group[]>({ url: '/post/7' });
  // @ts-expect-error a host method's handler left out of the shell's table
  const table: HostHandlers = handlers;
  // @ts-expect-error a host method the table does not have
  await bridge.verison();
  // @ts-expect-error nor a method name outside it
  const name: HostMethod = 'getScreen';
  void [groups, table, name];
}

export async function taken(): Promise<Post[]> {
  // Ids as the address gives them, filters of fixed values as texts.
  const post: Post = await call('GET /post/:id', { params: { id: '7' } });
  await call('POST /auth/user', { query: { contact: '13800000001', verification_code: '123456' }, body: { password: 'a1b2c3d4' } });
  await call('DELETE /follow/:id', { params: { id: post.group?.id ?? 1 } });
  await bridge.setTitle(post.title ?? '');
  return getPosts({ group_id: '7', class_type: '党建', page: 1 });
}
