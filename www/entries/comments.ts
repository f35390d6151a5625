// Comments: the comments on the post named by the page's `id`, and the
// pop-up in which the member writes one.
import { parse } from '../mods/query.js';
import { Comment } from '../tags/comment.js';
import { Comments } from '../tags/comments.js';
import { define, mountAll } from '../tags/tag.js';

define({ comments: Comments, comment: Comment });
mountAll(document, { id: parse().id ?? '' });
