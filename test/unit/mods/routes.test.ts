/*
 * Checks the table of app routes in both directions and against its use in the pages. resolveRoute
 * turns an orlimo: address into a page or host screen with a query, and routeTo builds such an
 * address from a pattern and parameters; each entry of ROUTES is built and must resolve back to
 * itself. ownPath is tested apart from the table. The last group reads the built pages while the
 * tests are being collected, so the test build must exist before this file loads.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { sourcePages } from '../../../scripts/build.mjs';
import { ROUTES, ownPath, resolveRoute, routeTo, type RoutePattern } from '../../../www/mods/routes.js';

describe('resolveRoute', () => {
  // An id in the path arrives at the page as the query id=, so activity/detail/7 gives id=7. A
  // query already present is handed on without decoding: 138%200 stays as it is. The class/list
  // route must win its own page although class/12 has an id in the same place.
  it.each([
    ['orlimo://home', 'home.html', ''],
    ['orlimo://activity/list', 'activity/eventlist.html', ''],
    ['orlimo://activity/list?event_type=爱摄影', 'activity/eventlist.html', 'event_type=爱摄影'],
    ['orlimo://activity/detail/7', 'activity/eventdetail.html', 'id=7'],
    ['orlimo://activity/attends?id=7', 'activity/attendees.html', 'id=7'],
    ['orlimo://activity/detail_detail/7', 'activity/eventdetaildetail.html', 'id=7'],
    ['orlimo://class/list?order_by=likes', 'class/classlist.html', 'order_by=likes'],
    ['orlimo://class/12', 'class/classdetail.html', 'id=12'],
    ['orlimo://class/detail/12', 'class/classdetail.html', 'id=12'],
    ['orlimo://comment/3', 'comments.html', 'id=3'],
    ['orlimo://group/members/4', 'group/members.html', 'id=4'],
    ['orlimo://group/activity/4', 'group/grouparticle.html', 'id=4'],
    ['orlimo://publish?type=notice', 'publish.html', 'type=notice'],
    ['orlimo://service/5', 'service/detail.html', 'id=5'],
    ['orlimo://login/vcodeinput/?contact=138%200', 'account/vcodeinput.html', 'contact=138%200'],
    ['orlimo://login/modifypassword/?vcode=1&contact=2', 'account/modifypassword.html', 'vcode=1&contact=2'],
  ])('%s → page %s with query %j', (route, page, query) => {
    expect(resolveRoute(route)).toMatchObject({ kind: 'page', page, query });
  });

  it.each([
    ['orlimo://post/9', 'post', 'id=9'],
    ['orlimo://article/9', 'post', 'id=9'],
    ['orlimo://account/group', 'account-group', ''],
    ['orlimo://video?title=a%26b&url=http%3A%2F%2Fh%2Fv.mp4', 'video', 'title=a%26b&url=http%3A%2F%2Fh%2Fv.mp4'],
    ['orlimo://pdf?url=x', 'pdf', 'url=x'],
  ])('%s → host screen %s', (route, host, query) => {
    expect(resolveRoute(route)).toMatchObject({ kind: 'host', host, query });
  });

  // An id must be there and be a number, and the address needs both the orlimo scheme and its two
  // slashes; otherwise the answer is null instead of an error.
  it.each(['orlimo://nowhere', 'orlimo://activity/detail/abc', 'orlimo://activity/detail/', 'http://home', 'orlimo:home'])(
    'knows no screen for %s', (route) => {
      expect(resolveRoute(route)).toBeNull();
    });

  // Two entries with one pattern would build the same address, and at most one of them could be
  // found again from it.
  it('lists every pattern once', () => {
    const patterns = ROUTES.map((r) => r.pattern);
    expect(new Set(patterns).size).toBe(patterns.length);
  });
});

describe('ownPath', () => {
  // Only the root at the front is cut, so a later www in a folder name or a query survives. Under
  // orlimo: and file: the root's last slash stays as the start of the path. An http address keeps
  // its whole path, /www/ included, even though the given root ends there.
  it.each([
    ['orlimo://app/www/activity/eventdetail.html?id=7', 'orlimo://app/www/', '/activity/eventdetail.html?id=7'],
    ['orlimo://app/www/a/www/b.html', 'orlimo://app/www/', '/a/www/b.html'],
    ['orlimo://app/www/class/classdetail.html?id=7&from=www.example.cn', 'orlimo://app/www/', '/class/classdetail.html?id=7&from=www.example.cn'],
    ['orlimo://app/pages/feeds.html', 'orlimo://app/pages/', '/feeds.html'],
    ['file:///data/www/app/www/feeds.html?x=www', 'file:///data/www/app/www/', '/feeds.html?x=www'],
    ['http://127.0.0.1:8080/www/feeds.html?x=1', 'http://127.0.0.1:8080/www/', '/www/feeds.html?x=1'],
  ])('%s (root %s) → %s', (address, root, path) => {
    expect(ownPath(address, root)).toBe(path);
  });
});

describe('routeTo', () => {
  // The cast drops the parameter types tied to each pattern, so that one loop can pass the same
  // parameters to all of them.
  const build = routeTo as (pattern: RoutePattern, params?: Record<string, unknown>) => string;

  it.each(ROUTES.map((entry) => [entry.pattern, entry] as const))('builds %s so that it resolves to its own entry', (pattern, entry) => {
    // Every pattern gets both parameters. One with :id takes the 7 into its path, one without it
    // writes id=7 into the query, and after resolving both must read id=7&order_by=likes.
    const route = build(pattern, { id: 7, order_by: 'likes' });
    const resolved = resolveRoute(route);
    expect(resolved?.entry).toBe(entry);
    expect(resolved?.query).toBe('id=7&order_by=likes');
  });

  // An undefined parameter is left out together with its question mark, while an empty string is
  // kept as url=. Values are percent-encoded, so the & and = in a title cannot start another
  // parameter.
  it.each([
    [routeTo('activity/detail/:id', { id: 7 }), 'orlimo://activity/detail/7'],
    [routeTo('post/:id', { id: '32' }), 'orlimo://post/32'],
    [routeTo('home'), 'orlimo://home'],
    [routeTo('activity/attends', { id: 7 }), 'orlimo://activity/attends?id=7'],
    [routeTo('activity/list', { event_type: '爱摄影' }), 'orlimo://activity/list?event_type=' + encodeURIComponent('爱摄影')],
    [routeTo('video', { title: 'a&b=c', url: 'http://h/v.mp4?x=1' }), 'orlimo://video?title=a%26b%3Dc&url=http%3A%2F%2Fh%2Fv.mp4%3Fx%3D1'],
    [routeTo('pdf', { url: '' }), 'orlimo://pdf?url='],
    [routeTo('publish', { type: undefined }), 'orlimo://publish'],
    [routeTo('login/modifypassword/', { vcode: '1 2', contact: '138#0' }), 'orlimo://login/modifypassword/?vcode=1%202&contact=138%230'],
  ])('%s', (built, route) => {
    expect(built).toBe(route);
  });

  // routeTo does not throw for a bad id; the address it builds must simply resolve to nothing. In
  // particular '7?x=1' may not turn into record 7 with an extra query.
  it.each([undefined, null, '', '7/../8', '7?x=1', '<b>'])('gives no screen for the record id %j', (id) => {
    expect(resolveRoute(routeTo('activity/detail/:id', { id }))).toBeNull();
  });
});

describe('the routes written in the pages', () => {
  // The built pages, so that the links of the parts they include are read too.
  const links = sourcePages().flatMap((page) => [...readFileSync(join(inject('testDist'), 'www', page), 'utf8').matchAll(/="(orlimo:[^"]*)"/g)]
    .map((match) => [page, match[1]] as const));

  it('are there to check', () => {
    // With an empty list it.each below would run no case at all and the group would pass, so a
    // search that finds no links has to fail here.
    expect(links.length).toBeGreaterThan(10);
  });

  it.each(links)('%s: %s names a screen of the table', (_page, route) => {
    expect(resolveRoute(route)).not.toBeNull();
  });
});
