/**
 * The five kinds of post the publishing form makes: the controls of each
 * kind's section, top to bottom, the fields it collects (in the order they
 * go into the post) and the post type it is sent as.
 */
import { CLASS_TYPES, EVENT_TYPES, type PostType } from '../mods/records.js';

export type Kind = 'class' | 'activity' | 'notice' | 'article' | 'image';

export type ControlSpec =
  | { tag: 'inputctrl' | 'textareactrl'; field: string; hint: string; limit: number; inputmode?: 'numeric'; optional?: true }
  | { tag: 'datepicker'; field: string; hint: string }
  | { tag: 'selectctrl'; field: string; hint: string; choices: readonly string[] }
  | { tag: 'imgctrl'; field: string; hint: string; size: 'small' | 'big' };

/** Fields that stay out of the post while their control is empty. */
export function isOptionalField(kind: Kind, field: string): boolean {
  return SECTIONS[kind].some((spec) => spec.field === field && 'optional' in spec && spec.optional === true);
}

/** The sections in the order the form builds them. */
export const KINDS: readonly Kind[] = ['class', 'activity', 'notice', 'article', 'image'];

export function isKind(value: unknown): value is Kind {
  return (KINDS as readonly unknown[]).includes(value);
}

export const SECTIONS: Record<Kind, readonly ControlSpec[]> = {
  class: [
    { tag: 'imgctrl', field: 'poster', hint: '为你的课堂上传海报', size: 'small' },
    { tag: 'inputctrl', field: 'title', hint: '请输入课堂标题（字数限制50字）', limit: 50 },
    { tag: 'textareactrl', field: 'content', hint: '添加课堂文字描述（字数限制500字）', limit: 500 },
    { tag: 'selectctrl', field: 'class_type', hint: '请选择课堂类型', choices: CLASS_TYPES },
    { tag: 'imgctrl', field: 'images', hint: '添加课堂图片资料', size: 'small' },
  ],
  activity: [
    { tag: 'imgctrl', field: 'poster', hint: '为你的活动上传海报', size: 'small' },
    { tag: 'inputctrl', field: 'title', hint: '请输入活动标题（字数限制50字）', limit: 50 },
    { tag: 'datepicker', field: 'event_date', hint: '请输入活动时间' },
    { tag: 'inputctrl', field: 'event_address', hint: '请输入活动地点', limit: 50 },
    // The hint names 1000, but an activity's text is held to 500.
    { tag: 'textareactrl', field: 'content', hint: '添加活动文字详情（字数限制1000字）', limit: 500 },
    { tag: 'selectctrl', field: 'event_type', hint: '请选择活动类型', choices: EVENT_TYPES },
    { tag: 'datepicker', field: 'due_date', hint: '请输入报名截止日期' },
    // Left out while empty: an activity without a limit is sent as it always was.
    { tag: 'inputctrl', field: 'capacity', hint: '人数上限（选填）', limit: 5, inputmode: 'numeric', optional: true },
  ],
  notice: [
    { tag: 'inputctrl', field: 'title', hint: '请输入公告标题（字数限制50字）', limit: 50 },
    { tag: 'textareactrl', field: 'content', hint: '添加公告内容（字数限制1000字）', limit: 1000 },
  ],
  article: [
    { tag: 'inputctrl', field: 'title', hint: '请输入文章标题（字数限制50字）', limit: 50 },
    { tag: 'textareactrl', field: 'content', hint: '添加文章内容（字数限制1000字）', limit: 1000 },
    { tag: 'imgctrl', field: 'images', hint: '上传图片', size: 'big' },
  ],
  image: [
    { tag: 'inputctrl', field: 'title', hint: '请输入图片标题（字数限制50字）', limit: 50 },
    { tag: 'imgctrl', field: 'images', hint: '上传图片', size: 'big' },
  ],
};

/** Fields each kind collects; `attachments` and `videos` have no control, so they never go out. */
export const FIELDS: Record<Kind, readonly string[]> = {
  notice: ['title', 'content'],
  article: ['title', 'content', 'images'],
  image: ['title', 'images'],
  activity: ['poster', 'title', 'event_date', 'event_address', 'content', 'event_type', 'due_date', 'capacity'],
  class: ['poster', 'title', 'content', 'class_type', 'attachments', 'images', 'videos'],
};

/** The post type each kind publishes as (of the contract's `POST_TYPES`). */
export const POST_TYPE_BY_KIND: Record<Kind, PostType> = {
  notice: '公告',
  article: '文章',
  image: '图片',
  activity: '活动',
  class: '课堂',
};

/** Fields whose pictures travel as files, in the order they are added to the upload. */
export const PICTURE_LIST_FIELDS = ['attachments', 'images'] as const;

/** Kinds with a poster; only its first picture is sent. */
export const POSTER_KINDS: ReadonlySet<Kind> = new Set(['activity', 'class']);
