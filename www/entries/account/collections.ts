// My collections: the member's favourites sorted into articles, activities
// and classes, each section opening and closing on its own.
import { assetUrl } from '../../mods/assets.js';
import { everyPost } from '../../mods/api.js';
import { $, $$, fragment, html } from '../../mods/dom.js';
import type { Post } from '../../mods/records.js';
import { linkTo, type IdRoutePattern } from '../../mods/routes.js';
import { signedIn } from '../../mods/user.js';

const EXPAND = 'expand';
/**
 * The keys are compared with both a section's data-type and a post's type, so they must match
 * those texts exactly. A section with a type not listed here stays empty.
 */
const SCREEN_OF: Readonly<Record<string, IdRoutePattern>> = { 文章: 'post/:id', 活动: 'activity/detail/:id', 课堂: 'class/detail/:id' };
const sections = $$('.collection');

for (const section of sections) {
  const head = $('.collection-head', section)!;
  head.addEventListener('click', () => {
    // toggle returns the new state, and the aria value and the arrow are both taken from it, so
    // the three cannot disagree.
    const open = section.classList.toggle(EXPAND);
    head.setAttribute('aria-expanded', String(open));
    $<HTMLImageElement>('.collection-arrow', section)!.src = assetUrl(open ? 'image/arrow-up.svg' : 'image/arrow-down.svg');
  });
}

function entry(post: Post, screen: IdRoutePattern): Node {
  // The link is passed on as linkTo made it: turned into a plain string, an app route would be
  // emptied by the template's address filter.
  const route = linkTo(screen, { id: post.id });
  return fragment(html`<li><a href="${route}">${post.title ?? ''}</a></li>`);
}

async function load(): Promise<void> {
  const me = await signedIn();
  const posts = await everyPost({ favored_user_id: me.id as string | number });
  for (const section of sections) {
    const type = section.dataset.type ?? '';
    const screen = SCREEN_OF[type];
    const mine = screen ? (Array.isArray(posts) ? posts : []).filter((post) => post.type === type) : [];
    // Replacing all children also clears a section that has no favourites of its type.
    $('.collection-list', section)!.replaceChildren(...mine.map((post) => entry(post, screen)));
  }
}

// The click handlers are set before loading starts, so sections still open and close when sign-in
// or the request fails.
load().catch((error: unknown) => console.warn('collections unavailable', error));
