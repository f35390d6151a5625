/**
 * The fixed values of post fields: what the screens offer and the service
 * accepts, from one list. Plain data, so a page bundles only these arrays.
 */
export const POST_TYPES = ['横幅', '公告', '文章', '图片', '活动', '课堂', '服务', '评论'] as const;
export type PostType = (typeof POST_TYPES)[number];

export const EVENT_TYPES = ['爱摄影', '做公益', '文艺迷', '体育狂', '长知识', '学环保'] as const;
export const CLASS_TYPES = ['党建', '青年', '宣传', '妇女', '工会', '廉政'] as const;
/** Categories of services, kept apart from the class ones: a service list asks by category alone. */
export const SERVICE_TYPES = ['党务办理', '帮扶关爱', '学习培训', '便民咨询'] as const;
export const BANNER_POSITIONS = ['首页', '活动', '课堂', '服务'] as const;

/** Orders of a post list besides the newest first. */
export const LIST_ORDERS = ['likes', 'due_date'] as const;
