/* eslint-disable @typescript-eslint/no-explicit-any -- replies are JSON checked by assertions, not by types */
import { describe, expect, it } from 'vitest';
import { expectError, form, json, multipart, picture, seededServiceEachTest, signIn, type TestService } from './helpers.js';

/** Moderation, the groups tree, banners and services in the console, against what the app then shows. */
let svc: TestService;
// Every test starts from freshly seeded data, so hiding, moving or deleting in one cannot disturb
// the ids and counts another relies on.
seededServiceEachTest((fresh) => (svc = fresh));

/**
 * encodeURI lets the tests write Chinese text straight into an address while leaving the
 * separators ?, & and = as they are.
 */
const get = (url: string, cookie?: string) => svc.app.inject({ method: 'GET', url: encodeURI(url), headers: cookie ? { cookie } : {} });
/**
 * The cookie comes first because every change here is made by someone signed in. Actions that need
 * no input, such as restore, send an empty form.
 */
const post = (cookie: string, url: string, fields: Record<string, string | number> = {}) => {
  const body = form(fields);
  return svc.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, cookie } });
};
/**
 * Keeps the order of the reply, which the checks on placement would lose with a set.
 */
const ids = async (url: string, cookie?: string) => json(await get(url, cookie)).map((p: any) => p.id);

describe('moderation', () => {
  it('hides a post from every list and detail of the app, cached ones included, and restores it', async () => {
    const op = await signIn(svc.app, 'operator');
    const member = await signIn(svc.app, 'member');
    const [article] = json(await get('/api/v1/post?type=文章&per_page=1'));
    // The article's own author and group give the addresses, so all four lists are ones it belongs
    // to: by one type, by several, by author and by group.
    const lists = ['/api/v1/post?type=文章', '/api/v1/post?type=文章,公告', `/api/v1/post?author_id=${article.author.id}`, `/api/v1/post?group_id=${article.group.id}&type=文章`];
    // Read first, so the replies are kept.
    for (const url of lists) expect(await ids(url)).toContain(article.id);
    // The signed-in view of the list is checked on its own, before and after the hide.
    expect(await ids(lists[0]!, member)).toContain(article.id);
    // The news in a group's detail is another place that shows posts and must follow the hide as
    // well.
    expect(json(await get(`/api/v1/group/${article.group.id}`)).news.map((n: any) => n.id)).toContain(article.id);

    // A hide needs a reason; the refused attempt comes first, while the article is still shown.
    expectError(await post(op, `/api/v1/console/posts/${article.id}/hide`), 400, '请填写隐藏的原因');
    expect((await post(op, `/api/v1/console/posts/${article.id}/hide`, { reason: '含有不实信息' })).statusCode).toBe(200);
    // These are the same addresses as before, so a kept reply that was not dropped would still
    // show the article.
    for (const url of lists) expect(await ids(url)).not.toContain(article.id);
    expect(await ids(lists[0]!, member)).not.toContain(article.id);
    expectError(await get(`/api/v1/post/${article.id}`), 404);
    expect(json(await get(`/api/v1/group/${article.group.id}`)).news.map((n: any) => n.id)).not.toContain(article.id);
    const inConsole = json(await get('/api/v1/console/posts?state=hidden', op)).items;
    // Compared as the whole list: on fresh data this is the only hidden post.
    expect(inConsole).toEqual([expect.objectContaining({ id: article.id, hidden: true, hidden_reason: '含有不实信息' })]);

    expect((await post(op, `/api/v1/console/posts/${article.id}/restore`)).statusCode).toBe(200);
    expect(await ids(lists[0]!)).toContain(article.id);
    expect((await get(`/api/v1/post/${article.id}`)).statusCode).toBe(200);
    // Filtered by kind, so the later restore cannot stand first. The state after the change is
    // stored as JSON text and has to be parsed once more.
    const log = json(await get('/api/v1/console/audit?kind=post.hide', op)).items[0];
    expect(JSON.parse(log.after)).toMatchObject({ id: article.id, hidden_reason: '含有不实信息' });
  });

  it('takes a hidden activity out of the calendar files too', async () => {
    const op = await signIn(svc.app, 'operator');
    const [activity] = json(await get('/api/v1/post?type=活动&per_page=1'));
    // The file is there before the hide, so the 404 below can only come from hiding.
    expect((await get(`/api/v1/post/${activity.id}/calendar.ics`)).statusCode).toBe(200);
    await post(op, `/api/v1/console/posts/${activity.id}/hide`, { reason: '活动取消' });
    expectError(await get(`/api/v1/post/${activity.id}/calendar.ics`), 404);
  });

  it('hides a comment from its post, which counts one fewer; deletes for good only what is hidden', async () => {
    const op = await signIn(svc.app, 'operator');
    // The parent must already count a comment, or there would be nothing to hide and no count to
    // bring down.
    const parent = json(await get('/api/v1/post?type=文章')).find((p: any) => p.comments_count > 0);
    const [comment] = json(await get(`/api/v1/post?parent_id=${parent.id}&type=评论`));
    // Sent twice at once (a double click), the hide counts once.
    await Promise.all(Array.from({ length: 4 }, () => post(op, `/api/v1/console/posts/${comment.id}/hide`, { reason: '广告' })));
    expect(await ids(`/api/v1/post?parent_id=${parent.id}&type=评论`)).not.toContain(comment.id);
    expect(json(await get(`/api/v1/post/${parent.id}`)).comments_count).toBe(parent.comments_count - 1);

    // The parent is still shown, so it cannot be deleted. The comment, hidden above, can.
    expectError(await post(op, `/api/v1/console/posts/${parent.id}/delete`), 400, '只能彻底删除已隐藏的内容，请先隐藏');
    expect((await post(op, `/api/v1/console/posts/${comment.id}/delete`)).statusCode).toBe(200);
    // Deleting what was no longer counted leaves the count as it was.
    expect(json(await get(`/api/v1/post/${parent.id}`)).comments_count).toBe(parent.comments_count - 1);
    expect(json(await get(`/api/v1/console/posts?q=${encodeURIComponent(comment.title.slice(0, 5))}&type=评论`, op)).items.map((p: any) => p.id)).not.toContain(comment.id);
  });

  it('lets a group administrator moderate their own groups only', async () => {
    const debug = await signIn(svc.app, 'debug');
    // The debug user administers group 14, while group 17 lies outside that branch.
    const theirs = json(await get('/api/v1/post?group_id=14')).at(0);
    const other = json(await get('/api/v1/post?group_id=17')).at(0);
    expect((await post(debug, `/api/v1/console/posts/${theirs.id}/hide`, { reason: '整理' })).statusCode).toBe(200);
    expectError(await post(debug, `/api/v1/console/posts/${other.id}/hide`, { reason: '越权' }), 403, '只能管理本支部及下级支部的内容');
    // A plain member is refused as well, whatever the group.
    expectError(await post(await signIn(svc.app, 'member'), `/api/v1/console/posts/${other.id}/hide`, { reason: 'x' }), 403);
  });
});

describe('groups', () => {
  it('creates, renames, sets facts, moves (never below itself) and deletes only an empty group', async () => {
    const op = await signIn(svc.app, 'operator');
    const id = json(await post(op, '/api/v1/console/groups', { name: '新建党支部', parent_id: 8, leader: '王敏' })).id;
    expect(json(await get('/api/v1/group')).find((g: any) => g.id === id)).toMatchObject({ name: '新建党支部', parent_id: 8 });
    // The leader is not sent in this edit and must survive it: a field left out keeps its value.
    await post(op, `/api/v1/console/groups/${id}`, { name: '更名党支部', address: '江南大道1号', contact: '0571-1' });
    expect(json(await get(`/api/v1/group/${id}`))).toMatchObject({ name: '更名党支部', leader: '王敏', address: '江南大道1号', contact: '0571-1' });

    // Group 8 lies below group 3, so this move would close the tree into a loop. The next one
    // tries the shortest loop, a group as its own parent.
    expectError(await post(op, '/api/v1/console/groups/3/move', { parent_id: 8 }), 400, '不能移到自己或自己的下级支部之下');
    expectError(await post(op, '/api/v1/console/groups/3/move', { parent_id: 3 }), 400);
    expect((await post(op, `/api/v1/console/groups/${id}/move`, { parent_id: 9 })).statusCode).toBe(200);
    expect(json(await get('/api/v1/group')).find((g: any) => g.id === id).parent_id).toBe(9);

    expectError(await post(op, '/api/v1/console/groups/17/delete'), 400, '该支部还有成员，请先把成员转到其他支部');
    // The new group was moved under 9 just above, so 9 has at least that one below it.
    expectError(await post(op, '/api/v1/console/groups/9/delete'), 400, '该支部还有下级支部，不能删除');
    // The new group has neither members nor groups below it, which is what makes it deletable.
    expect((await post(op, `/api/v1/console/groups/${id}/delete`)).statusCode).toBe(200);
    expect(json(await get('/api/v1/group')).map((g: any) => g.id)).not.toContain(id);
    const kinds = json(await get('/api/v1/console/audit', op)).items.map((e: any) => e.kind);
    // Newest first, and exactly the four changes that succeeded: the refused moves and deletions
    // leave no entry.
    expect(kinds).toEqual(['group.delete', 'group.move', 'group.edit', 'group.add']);
  });

  it('holds a group administrator to the groups below their own', async () => {
    const debug = await signIn(svc.app, 'debug');
    // Below their own group, a group administrator may add groups without the operator.
    const child = json(await post(debug, '/api/v1/console/groups', { name: '下级小组', parent_id: 14 })).id;
    expect(child).toBeGreaterThan(0);
    // Facts such as the leader of their own group are theirs to change; its name and its place in
    // the tree, tried next, are not.
    expect((await post(debug, '/api/v1/console/groups/14', { leader: '新负责人' })).statusCode).toBe(200);
    expectError(await post(debug, '/api/v1/console/groups/14', { name: '改掉自己' }), 403);
    expectError(await post(debug, '/api/v1/console/groups/14/move', { parent_id: 7 }), 403);
    // The group being moved is theirs but the destination is not, so a move is judged by both
    // ends.
    expectError(await post(debug, `/api/v1/console/groups/${child}/move`, { parent_id: 17 }), 403);
    expectError(await post(debug, '/api/v1/console/groups', { name: '别人的', parent_id: 17 }), 403);
    // With no parent the group would stand at the top level, which is kept for operators and has
    // its own message.
    expectError(await post(debug, '/api/v1/console/groups', { name: '一级' }), 403, '只有运营管理员可以进行此操作');
    const listed = json(await get('/api/v1/console/groups', debug)).find((g: any) => g.id === 14);
    expect(listed).toMatchObject({ leader: '新负责人', admins: [{ name: '调试用户' }] });
  });
});

describe('banners and services', () => {
  // Every named file gets a freshly made 300 by 120 PNG. A field name may occur more than once,
  // which is how several pictures are sent, and Promise.all keeps them in the order given.
  const upload = async (cookie: string, url: string, fields: Record<string, string>, files: { field: string; name: string }[] = []) => {
    const body = multipart(fields, await Promise.all(files.map(async (f) => ({ field: f.field, filename: f.name, data: await picture(300, 120), type: 'image/png' }))));
    return svc.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, cookie } });
  };

  it('publishes a banner where its screen shows it, in the order given, leading to a post', async () => {
    const op = await signIn(svc.app, 'operator');
    const target = json(await get('/api/v1/post?type=文章&per_page=1'))[0].id;
    // The refusals differ from the accepted form in one respect each, first the missing picture
    // and then a target post that does not exist.
    expectError(await upload(op, '/api/v1/console/managed', { type: '横幅', title: '无图横幅', banner_position: '首页' }), 400, '请选择横幅图片');
    expectError(await upload(op, '/api/v1/console/managed', { type: '横幅', title: '坏目标', banner_position: '首页', target_post_id: '999999' }, [{ field: 'poster', name: 'b.png' }]), 400, /不存在/);
    const res = await upload(op, '/api/v1/console/managed', { type: '横幅', title: '七一专题', banner_position: '首页', target_post_id: String(target) }, [{ field: 'poster', name: 'b.png' }]);
    expect(res.statusCode).toBe(200);
    const id = json(res).id;
    const banners = json(await get('/api/v1/post?type=横幅&banner_position=首页'));
    // Added without a sort number, the banner comes first on its screen.
    expect(banners[0]).toMatchObject({ id, title: '七一专题', poster: { url: expect.stringContaining('/files/') } });
    expect(json(await get('/api/v1/console/managed?type=横幅', op)).find((b: any) => b.id === id).url).toBe(`orlimo://post/${target}`);
    // A later banner with a larger number comes after the others; given the same number, newest first.
    const later = json(await upload(op, '/api/v1/console/managed', { type: '横幅', title: '靠后横幅', banner_position: '首页', sort_order: '3' }, [{ field: 'poster', name: 'c.png' }])).id;
    const order = async () => json(await get('/api/v1/post?type=横幅&banner_position=首页')).map((b: any) => b.id);
    expect((await order()).at(-1)).toBe(later);
    // Number 0 puts it level with the first banner, which was added without one. As the newer of
    // the two it now stands ahead.
    await post(op, `/api/v1/console/managed/${later}`, { sort_order: 0 });
    expect((await order()).slice(0, 2)).toEqual([later, id]);

    // The form is complete with its picture, so the refusal is about the role and nothing else.
    expectError(await upload(await signIn(svc.app, 'admin'), '/api/v1/console/managed', { type: '横幅', title: 'x', banner_position: '首页' }, [{ field: 'poster', name: 'b.png' }]), 403, '只有运营管理员可以进行此操作');
  });

  it('leads a banner to a screen of the app\'s route table, and to nothing else', async () => {
    const op = await signIn(svc.app, 'operator');
    // Fills in a valid banner with its picture, so the target passed in is the only thing that can
    // be refused.
    const add = (fields: Record<string, string>) => upload(op, '/api/v1/console/managed', { type: '横幅', title: '去活动', banner_position: '活动', ...fields }, [{ field: 'poster', name: 'b.png' }]);
    const urlOf = async (id: number) => json(await get('/api/v1/console/managed?type=横幅', op)).find((b: any) => b.id === id).url;
    const id = json(await add({ target_route: 'orlimo://activity/list?event_type=做公益' })).id;
    // The query part of the route is kept, so a banner can open a list that is already filtered.
    expect(await urlOf(id)).toBe('orlimo://activity/list?event_type=做公益');
    // These cover an unknown screen under the app's own scheme, a web address, a script address,
    // and a detail path that ends in a letter instead of a number.
    for (const route of ['orlimo://nowhere', 'https://example.cn/activity', 'javascript:alert(1)', 'orlimo://activity/detail/x']) {
      expectError(await add({ target_route: route }), 400, '跳转的页面不是应用中的页面');
    }
    // The route alone is accepted by the edit that follows, so it is the pair that fails here.
    expectError(await add({ target_route: 'orlimo://class', target_post_id: String(id) }), 400, '横幅只能跳转到一个内容或一个页面');
    // An edit can replace the target without the picture being sent again.
    await post(op, `/api/v1/console/managed/${id}`, { target_route: 'orlimo://class' });
    expect(await urlOf(id)).toBe('orlimo://class');
  });

  it('publishes a service with its category, poster, pictures and text, as the service screens list it', async () => {
    const op = await signIn(svc.app, 'operator');
    // Two pictures share the field images[], while the poster travels in a field of its own.
    const res = await upload(op, '/api/v1/console/managed', { type: '服务', title: '老年人助餐点', class_type: '帮扶关爱', content: '每天11:00-13:00供餐' },
      [{ field: 'poster', name: 'p.png' }, { field: 'images[]', name: 'a.png' }, { field: 'images[]', name: 'b.png' }]);
    expect(res.statusCode).toBe(200);
    const id = json(res).id;
    // The list is asked by category alone, without a type, and shows the new service first.
    expect(json(await get('/api/v1/post?class_type=帮扶关爱'))[0]).toMatchObject({ id, type: '服务', title: '老年人助餐点' });
    const detail = json(await get(`/api/v1/post/${id}`));
    expect(detail).toMatchObject({ content: '每天11:00-13:00供餐', class_type: '帮扶关爱' });
    // The poster is not counted among the pictures: three files were sent and two are listed.
    expect(detail.images).toHaveLength(2);
    // Title and category are given, so the message names the one text still needed.
    expectError(await upload(op, '/api/v1/console/managed', { type: '服务', title: '无内容', class_type: '帮扶关爱' }), 400, '请填写内容');
    expect(json(await get('/api/v1/console/managed?type=服务', op)).map((m: any) => m.id)).toContain(id);
  });
});
