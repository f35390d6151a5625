// My articles: the member's own articles and notices as one paged list.
import { getPosts } from '../../mods/api.js';
import { $ } from '../../mods/dom.js';
import { List } from '../../mods/list.js';
import type { Post } from '../../mods/records.js';
import { signedIn } from '../../mods/user.js';
import { myArticleItem } from '../../views/my-article-item.js';

new List($('.post-list')!, async (page) => {
  const me = await signedIn();
  return getPosts({ author_id: me.id as Post['id'], type: '文章,公告', page });
}, (post: Post) => myArticleItem(post));
