/* eslint-disable @typescript-eslint/no-explicit-any -- replies are JSON checked by assertions, not by types */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_TYPES as serviceTypes } from '../../contract/categories.js';
import { json, PUBLIC_URL, signIn, startService, type TestService } from './helpers.js';

/**
 * One seeded service serves the whole file and is not reset between tests. Fixed ids such as 1, 17
 * and 1169 are records of the seed, and what one test writes is there for those after it.
 */
let svc: TestService;
let memberCookie: string;
/**
 * `encodeURI` encodes the Chinese values but leaves `?`, `&`, `=` and `,` as they are, so queries
 * can be written plainly in the tests.
 */
const get = (url: string, cookie?: string) =>
  svc.app.inject({ method: 'GET', url: encodeURI(url), headers: cookie ? { cookie } : {} });
const list = async (query: string, cookie?: string) => {
  const res = await get(`/api/v1/post?${query}`, cookie);
  // The body is passed as the message, so a failing list shows the service's own error text beside
  // the status.
  expect(res.statusCode, res.body).toBe(200);
  return json<any[]>(res);
};

beforeAll(async () => {
  svc = await startService();
  memberCookie = await signIn(svc.app, 'member');
});
afterAll(() => svc.close());

describe('get /post paging', () => {
  // Orders by likes or due date can hold equal values. Ties must fall the same way on every page,
  // or a post would show up twice or be skipped between two pages.
  it.each(['type=活动', 'type=文章,公告', 'type=活动&order_by=likes', 'type=活动&order_by=due_date', 'type=文章,图片&order_by=due_date', 'group_id=17&type=图片,文章'])(
    '%s: the pages walk the whole list once, in its order, and end with an empty page',
    async (query) => {
      const seen: number[] = [];
      // The bound ends the walk after 99 pages if an empty page never comes.
      for (let page = 1; page < 100; page++) {
        const items = await list(`${query}&page=${page}&per_page=3`);
        if (items.length === 0) break;
        expect(items.length).toBeLessThanOrEqual(3);
        seen.push(...items.map((p) => p.id));
      }
      // A whole list is at most 50 long; the pages go on past it.
      const all = await list(`${query}&per_page=50`);
      // More than three items means that at least two pages of three were walked.
      expect(all.length).toBeGreaterThan(3);
      // Only the first 50 can be compared, because the single list stops there while the walk may
      // have gone further.
      expect(seen.slice(0, 50)).toEqual(all.map((p) => p.id));
      expect(new Set(seen).size).toBe(seen.length);
    },
  );

  it('gives 10 per page by default when a page is asked for', async () => {
    expect(await list('type=活动&page=1')).toHaveLength(10);
  });

  // Both sides of the upper limit are tried: 50 is taken and 51 refused. Pages count from 1, so 0
  // is an error and not the first page.
  it.each([
    ['per_page=51', 400],
    ['per_page=0', 400],
    ['page=0', 400],
    ['page=x', 400],
    ['per_page=50', 200],
  ])('%s answers %i', async (query, status) => {
    expect((await get(`/api/v1/post?${query}`)).statusCode).toBe(status);
  });

  it('ignores keys it does not know, as list screens pass their whole query on', async () => {
    // `id=3` must not narrow the list to post 3; the reply has to equal the one without the extra
    // keys.
    expect(await list('type=活动&page=1&debug=1&id=3')).toEqual(await list('type=活动&page=1'));
  });
});

describe('get /post filters', () => {
  it.each([
    ['type=文章,公告', (p: any) => p.type === '文章' || p.type === '公告'],
    ['type=横幅&banner_position=活动', (p: any) => p.type === '横幅' && p.banner_position === '活动'],
    ['type=活动&event_type=做公益', (p: any) => p.event_type === '做公益'],
    ['type=课堂&class_type=廉政', (p: any) => p.class_type === '廉政'],
    ['author_id=2', (p: any) => p.author?.id === 2],
    ['group_id=17&type=图片', (p: any) => p.group?.id === 17 && p.type === '图片' && p.url.startsWith(PUBLIC_URL)],
  ])('%s yields only matching posts', async (query, matches) => {
    const items = await list(`${query}&per_page=50`);
    // Needed before the next check, since `every` is true for an empty list.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every(matches)).toBe(true);
  });

  it('several types come mixed in one newest-first list', async () => {
    const items = await list('type=文章,公告&per_page=50');
    // Both types must occur, or the order check below would say nothing about mixing them.
    expect(new Set(items.map((p) => p.type))).toEqual(new Set(['文章', '公告']));
    // Newest first is checked as falling ids. `map` makes a new array each time, so sorting one
    // does not touch the other.
    expect(items.map((p) => p.id)).toEqual(items.map((p) => p.id).sort((a, b) => b - a));
  });

  it('comments of a post are those with its parent_id', async () => {
    const [activity] = await list('type=活动&order_by=likes&per_page=1');
    const detail = json(await get(`/api/v1/post/${activity.id}`));
    const comments = await list(`type=评论&parent_id=${activity.id}`);
    // Ties two readings together: the count shown on the post and the number of comments listed
    // for it.
    expect(comments.length).toBe(detail.comments_count);
    for (const c of comments) expect(c).toMatchObject({ type: '评论', parent_id: activity.id, author: { name: expect.any(String), avatar: expect.any(String) } });
  });

  it('attended_user_id and favored_user_id follow the member', async () => {
    const attended = await list('type=活动&attended_user_id=1&per_page=50', memberCookie);
    expect(attended.length).toBeGreaterThan(0);
    for (const p of attended) {
      // Each listed activity is checked against its own detail, read with the member's cookie
      // because attendees are named to signed-in readers.
      const detail = json(await get(`/api/v1/post/${p.id}`, memberCookie));
      expect(detail.attendees.map((a: any) => a.id)).toContain(1);
    }
    const favoured = await list('favored_user_id=1', memberCookie);
    expect(favoured.length).toBeGreaterThan(0);
    expect(favoured.every((p) => p.favored)).toBe(true);
  });

  it('order_by likes lists the most liked first', async () => {
    const likes = (await list('type=活动&order_by=likes&per_page=50')).map((p) => p.likes);
    // The copy is needed because `sort` changes its array in place. Equal counts keep their order
    // in a stable sort, so ties cannot fail this.
    expect(likes).toEqual([...likes].sort((a, b) => b - a));
  });

  it('order_by due_date lists open sign-ups first, closing soonest first', async () => {
    // Today's date in UTC+8: the clock is moved eight hours ahead and then read as UTC. At 20:00
    // UTC on 1 March this gives 2 March, as a local calendar would.
    const today = new Date(Date.now() + 8 * 3600e3).toISOString().slice(0, 10);
    const dates = (await list('type=活动&order_by=due_date&per_page=50')).map((p) => p.due_date as string);
    // Dates written as year-month-day sort as text in the order of time. A sign-up that closes
    // today still counts as open.
    const open = dates.filter((d) => d >= today);
    // If a closed one stood among the first `open.length` entries, this slice would differ from
    // the sorted open dates.
    expect(dates.slice(0, open.length)).toEqual([...open].sort());
    // At least one must be closed, or the test could not show that closed ones come after the open
    // ones.
    expect(open.length).toBeLessThan(dates.length);
  });

  // An unknown value for a known key is an error, unlike an unknown key, which is ignored.
  it.each(['type=新闻', 'event_type=钓鱼', 'class_type=x', 'order_by=random', 'banner_position=底部', 'author_id=abc', 'group_id=-1'])(
    '%s is refused with a message',
    async (query) => {
      const res = await get(`/api/v1/post?${query}`);
      expect(res.statusCode).toBe(400);
      expect(json(res)).toEqual({ result: 'error', errMsg: expect.any(String) });
    },
  );
});

describe('record shapes the screens read', () => {
  it('an activity list item', async () => {
    const [item] = await list('type=活动&page=1');
    expect(item).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
      excerpt: expect.any(String),
      attendee_count: expect.any(Number),
      likes: expect.any(Number),
      comments_count: expect.any(Number),
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      author: { id: expect.any(Number), name: expect.any(String), avatar: expect.any(String) },
    });
    const withPoster = (await list('type=活动&per_page=50')).find((p) => p.poster);
    expect(withPoster.poster.url).toMatch(new RegExp(`^${PUBLIC_URL}/files/[\\w-]+\\.(jpg|png)$`));
  });

  it('an activity in detail, with sign-ups, articles and photos', async () => {
    const mine = await list('type=活动&author_id=2');
    // Sign-ups are named to signed-in readers: here the organiser.
    const detail = json(await get(`/api/v1/post/${mine[0].id}`, await signIn(svc.app, 'admin')));
    expect(detail).toMatchObject({ type: '活动', group: { name: expect.any(String) }, event_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), due_date: expect.any(String), attended: false });
    // The count must agree with the people actually named to this reader.
    expect(detail.attendees.length).toBe(detail.attendee_count);
    expect(detail.attendees.map((a: any) => a.attend_status)).toContain('pending');
    for (const a of detail.attendees) expect(a).toMatchObject({ id: expect.any(Number), name: expect.any(String), avatar: expect.any(String) });
    expect(detail.articles[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String), created_at: expect.any(String) });
    // `toEqual` allows no further fields, so an album picture carries its address and title and
    // nothing else.
    expect(detail.images[0]).toEqual({ url: expect.stringContaining(`${PUBLIC_URL}/files/`), title: expect.any(String) });
  });

  it('a class in detail, with a playable video and an opening document', async () => {
    const classes = await list('type=课堂&per_page=50');
    let found: any;
    // Looks for a class that has both a video and an attachment, as a given one may lack either.
    // Lists do not settle this, so details are read one by one until one fits; with none, `found`
    // stays undefined and the next expectation fails.
    for (const c of classes) {
      const d = json(await get(`/api/v1/post/${c.id}`));
      if (d.videos.length && d.attachments.length) {
        found = d;
        break;
      }
    }
    expect(found.videos[0]).toEqual({ title: expect.any(String), excerpt: { high: expect.stringMatching(/\.mp4$/) } });
    // Only the path is requested: `inject` hands it to the service directly, and the public host
    // is never contacted.
    const video = await get(new URL(found.videos[0].excerpt.high).pathname);
    expect(video.headers['content-type']).toBe('video/mp4');
    // An MP4 file starts with a four-byte box size followed by the box type, so bytes 4 to 7 read
    // 'ftyp'. This shows that real video data is served, beyond the right content type.
    expect(video.rawPayload.subarray(4, 8).toString()).toBe('ftyp');
    const doc = await get(new URL(found.attachments[0].url).pathname);
    expect(doc.headers['content-type']).toBe('application/pdf');
    expect(doc.body.startsWith('%PDF-')).toBe(true);
  });

  it('the group tree is at least three levels deep and every group has its facts', async () => {
    const groups = json<any[]>(await get('/api/v1/group'));
    expect(groups.length).toBeGreaterThanOrEqual(20);
    const byId = new Map(groups.map((g) => [g.id, g]));
    // A top group has depth 1, and each parent adds one. The recursion needs every `parent_id` to
    // be in the list and the tree to have no loop.
    const depth = (g: any): number => (g.parent_id ? 1 + depth(byId.get(g.parent_id)) : 1);
    expect(Math.max(...groups.map(depth))).toBeGreaterThanOrEqual(3);
    // The flag is recomputed from the list itself: a group has children exactly when some other
    // entry names it as parent.
    for (const g of groups) expect(g.has_children).toBe(groups.some((c) => c.parent_id === g.id));
    const detail = json(await get('/api/v1/group/17', memberCookie));
    expect(detail).toMatchObject({ following: true, members: expect.any(Number), address: expect.any(String), contact: expect.any(String), leader: expect.any(String), description: expect.any(String) });
    expect(detail.news.length).toBeGreaterThan(0);
    expect(detail.images.length).toBeGreaterThanOrEqual(2);
  });

  it('every group, at every level, has news, an album and members to show', async () => {
    const groups = json<any[]>(await get('/api/v1/group'));
    // Names are collected instead of asserting inside the loop, so that a failure shows all the
    // groups lacking something at once.
    const empty: string[] = [];
    for (const g of groups) {
      const detail = json(await get(`/api/v1/group/${g.id}`));
      const members = json<any[]>(await get(`/api/v1/user?group_id=${g.id}`));
      // The member count must be above zero and match the users listed for the group; fewer than
      // two pictures is not enough for an album.
      if (!detail.news.length || detail.images.length < 2 || !detail.members || members.length !== detail.members) empty.push(g.name);
    }
    expect(empty).toEqual([]);
  });

  it('every activity says where and when it takes place', async () => {
    const activities = await list('type=活动&per_page=50');
    expect(activities.filter((a) => !a.event_address || !a.event_date || !a.due_date).map((a) => a.title)).toEqual([]);
  });

  it('a user with the groups followed, and never a secret', async () => {
    const user = json(await get('/api/v1/user/1', memberCookie));
    expect(user).toMatchObject({ id: 1, name: expect.any(String), role: 'user', group: { id: 17 }, credits: 37, contact: '13800000001' });
    expect(user.following_groups[0]).toEqual({ id: expect.any(Number), name: expect.any(String), avatar: expect.any(String) });
    const text = JSON.stringify(user);
    // Searches the whole reply as text, keys and values at any depth, so a field like
    // `password_hash` would be caught wherever it was nested. The phone number itself is allowed,
    // under the name `contact`.
    expect(text).not.toMatch(/hash|scrypt|password|phone|locked|failed/);
  });

  it("a member's phone numbers are shown to signed-in members only", async () => {
    const anonymous = json<any[]>(await get('/api/v1/user?group_id=17'));
    expect(anonymous.length).toBeGreaterThan(2);
    // Undefined means that the field is absent from the reply, not sent empty or masked.
    expect(anonymous.every((u) => u.contact === undefined)).toBe(true);
    const signedIn = json<any[]>(await get('/api/v1/user?group_id=17', memberCookie));
    // Several numbers come in one string, parted by a semicolon.
    expect(signedIn.find((u) => u.id === 2).contact).toBe('13800000002;0571-86000001');
  });

  it('liked, attended and favored are those of the signed-in member', async () => {
    const anonymous = await list('type=活动&per_page=50');
    const mine = await list('type=活动&per_page=50', memberCookie);
    expect(anonymous.some((p) => p.attended || p.liked || p.favored)).toBe(false);
    expect(mine.some((p) => p.attended)).toBe(true);
    const attendedIds = (await list('type=活动&attended_user_id=1&per_page=50', memberCookie)).map((p) => p.id).sort();
    // Without a comparator `sort` orders the ids as text, which serves here because both sides are
    // sorted the same way.
    expect(mine.filter((p) => p.attended).map((p) => p.id).sort()).toEqual(attendedIds);
  });

  it('a list read again after a write shows the write', async () => {
    // This first read matters beyond giving the old count: a list kept from it and served again
    // after the like would fail the checks below.
    const [before] = await list('type=公告&page=1', memberCookie);
    await svc.app.inject({ method: 'POST', url: `/api/v1/like/${before.id}`, headers: { cookie: memberCookie } });
    const [after] = await list('type=公告&page=1', memberCookie);
    expect(after).toMatchObject({ id: before.id, likes: before.likes + 1, liked: true });
    // Another reader sees the raised count at once but not the member's own mark.
    expect((await list('type=公告&page=1'))[0]).toMatchObject({ likes: before.likes + 1, liked: false });
  });

  it('the debug user exists with content of its own', async () => {
    const debug = await signIn(svc.app, 'debug');
    const user = json(await get('/api/v1/user/1169', debug));
    expect(user.id).toBe(1169);
    expect((await list('type=活动&author_id=1169')).length).toBeGreaterThan(0);
    expect((await list('type=活动&attended_user_id=1169', debug)).length).toBeGreaterThan(0);
  });

  // The cases come from the contract's list, so a category added there is tested here without
  // further change.
  it.each(serviceTypes)('the service category %s lists services only, each with pictures', async (category) => {
    // The service list asks by category without a post type.
    const items = await list(`class_type=${category}`);
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((p) => p.type === '服务')).toBe(true);
    // Pictures are counted in each post's detail, which has to give at least two.
    for (const { id } of items) expect(json<any>(await get(`/api/v1/post/${id}`)).images.length).toBeGreaterThan(1);
  });

  it.each(['首页', '活动', '课堂', '服务'])('banners of %s have posters', async (position) => {
    const banners = await list(`type=横幅&banner_position=${position}`);
    expect(banners.length).toBeGreaterThan(0);
    expect(banners.every((b) => b.poster?.url)).toBe(true);
  });
});

describe('a listed post, byte for byte', () => {
  it('carries its declared fields in order, texts as sent (markup, quotes, line breaks), absent ones left out, and the reader’s marks', async () => {
    // Picked to strain the JSON writing: quotes and a backslash must be escaped, markup must stay
    // as it is, and the emoji takes two UTF-16 units.
    const title = '<b>"会议"</b> \\ 纪要 😀';
    // A line feed and a tab have to survive the form and come back escaped. `JSON.stringify`
    // leaves U+2028 as it is, so the service must do the same to match.
    const content = '第一行\n\t第二行 <script>alert(1)</script> \u2028 end';
    const created = await svc.app.inject({
      method: 'POST',
      url: '/api/v1/post',
      headers: { cookie: memberCookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ type: '文章', title, content, excerpt: '摘要' }).toString(),
    });
    expect(created.statusCode, created.body).toBe(200);
    const me = json<any>(await get('/api/v1/auth/user', memberCookie));
    // With one item per page this relies on newest first: the article just created must be the one
    // returned, which the title check confirms.
    const [post] = await list(`author_id=${me.id}&type=文章&page=1&per_page=1`);
    expect(post.title).toBe(title);
    // One like makes `liked` differ between the two readers compared below, while `likes` is 1 for
    // both.
    await svc.app.inject({ method: 'POST', url: `/api/v1/like/${post.id}`, headers: { cookie: memberCookie } });
    // The order of the keys is part of the test: `JSON.stringify` writes them as they stand here,
    // and the result is compared as text. Moving a line breaks the test even if the values are
    // right. `created_at` is taken from the reply, since the service sets it.
    const item = (liked: boolean) => ({
      id: post.id,
      type: '文章',
      title,
      excerpt: '摘要',
      content,
      author: { id: me.id, name: me.name, avatar: me.avatar },
      group: { id: me.group.id, name: me.group.name },
      created_at: post.created_at,
      likes: 1,
      liked,
      comments_count: 0,
      comments: 0,
      attendee_count: 0,
      attended: false,
      favored: false,
    });
    // The same query runs first without and then with a session, so a reply carrying the other
    // reader's marks would show.
    for (const [cookie, liked] of [[undefined, false], [memberCookie, true]] as const) {
      const res = await get(`/api/v1/post?author_id=${me.id}&type=文章&page=1&per_page=1`, cookie);
      // Compares the raw body, which also rules out extra fields and nulls in place of the ones
      // left out.
      expect(res.body).toBe(JSON.stringify([item(liked)]));
      const detail = json<any>(await get(`/api/v1/post/${post.id}`, cookie));
      // The detail may hold more than the list item, so here only the shared fields must agree, in
      // any order.
      expect(detail).toMatchObject(item(liked));
    }
  });
});
