/**
 * Response shapes. Replies are serialised from these, so a record carries
 * exactly the declared fields and never a column that is not listed (no
 * hashes, no phone of the account, no session data).
 */
const text = { type: 'string' } as const;
/**
 * `as const` keeps 'integer' a literal type instead of widening it to string. The schemas below
 * reuse this same object, so an edit here changes each field declared with it.
 */
const int = { type: 'integer' } as const;
const bool = { type: 'boolean' } as const;

/**
 * The one schema here with a `required` list. The others declare their fields as optional, so a
 * record without a `due_date`, say, still fits its schema.
 */
export const okSchema = {
  type: 'object',
  properties: { result: { type: 'string', enum: ['ok'] } },
  required: ['result'],
} as const;

/**
 * Nested in each post, so a field added here would appear for the author of every listed post.
 */
const authorSchema = { type: 'object', properties: { id: int, name: text, avatar: text } } as const;
const groupRefSchema = { type: 'object', properties: { id: int, name: text } } as const;
const pictureEntry = { type: 'object', properties: { url: text, title: text } } as const;
/**
 * Names its author without an id, unlike `authorSchema`. Post details and a group's news both list
 * articles in this shape.
 */
const articleEntry = {
  type: 'object',
  properties: { id: int, title: text, author: { type: 'object', properties: { name: text } }, created_at: text },
} as const;

/**
 * A bare property map rather than a schema, so that the list and the detail can both spread it. A
 * field added here shows up in both; one meant for a single post belongs in `postDetailSchema`.
 */
const postProperties = {
  id: int,
  type: text,
  title: text,
  excerpt: text,
  content: text,
  poster: { type: 'object', properties: { url: text } },
  url: text,
  author: authorSchema,
  group: groupRefSchema,
  parent_id: int,
  created_at: text,
  likes: int,
  liked: bool,
  comments_count: int,
  comments: int,
  attendee_count: int,
  attended: bool,
  favored: bool,
  event_date: text,
  event_address: text,
  event_type: text,
  due_date: text,
  class_type: text,
  banner_position: text,
} as const;

const postSchema = { type: 'object', properties: postProperties } as const;
export const postListSchema = { type: 'array', items: postSchema } as const;

/**
 * The spread comes first, so a key of the same name below it would replace the shared one. A
 * video's `excerpt` is an object with a `high` text, whereas a post's own `excerpt` is plain text.
 */
export const postDetailSchema = {
  type: 'object',
  properties: {
    ...postProperties,
    attendees: {
      type: 'array',
      items: {
        type: 'object',
        properties: { id: int, name: text, avatar: text, group: groupRefSchema, attend_status: text },
      },
    },
    articles: { type: 'array', items: articleEntry },
    images: { type: 'array', items: pictureEntry },
    videos: {
      type: 'array',
      items: { type: 'object', properties: { title: text, excerpt: { type: 'object', properties: { high: text } } } },
    },
    attachments: { type: 'array', items: pictureEntry },
  },
} as const;

/**
 * `parent_id` may be an explicit null here, while a post's `parent_id` is a plain integer.
 */
const groupProperties = {
  id: int,
  name: text,
  parent_id: { type: ['integer', 'null'] },
  has_children: bool,
  avatar: text,
} as const;

export const groupListSchema = { type: 'array', items: { type: 'object', properties: groupProperties } } as const;

export const groupDetailSchema = {
  type: 'object',
  properties: {
    ...groupProperties,
    following: bool,
    description: text,
    news: { type: 'array', items: articleEntry },
    images: { type: 'array', items: pictureEntry },
    members: int,
    address: text,
    contact: text,
    leader: text,
  },
} as const;

/**
 * `contact` is declared for every user, so the schema does not hide it. Withholding it is up to
 * the code that builds the record, by leaving the value undefined.
 */
const userProperties = {
  id: int,
  name: text,
  avatar: text,
  role: text,
  group: groupRefSchema,
  credits: int,
  contact: text,
} as const;

export const userSchema = {
  type: 'object',
  properties: {
    ...userProperties,
    following_groups: {
      type: 'array',
      items: { type: 'object', properties: { id: int, name: text, avatar: text } },
    },
  },
} as const;

export const userListSchema = { type: 'array', items: { type: 'object', properties: userProperties } } as const;
