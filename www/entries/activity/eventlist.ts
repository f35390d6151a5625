// Event list: events filtered by one category or one ordering.
import '../../mods/bottombar.js';
import { startFilterList } from '../../mods/filterlist.js';
import type { Post } from '../../mods/records.js';
import { activityItem } from '../../views/activity-item.js';

// A missing count reads as 0 here.
const item = (post: Post): HTMLElement => activityItem({ ...post, attendee_count: post.attendee_count ?? 0 });

startFilterList({ type: '活动', render: item });
