import type { TSchema } from 'typebox';
import { PostRecord } from '../../contract/records.js';

/**
 * The fields of a listed post that are not the page's own: its like count,
 * which a like moves, and the reader's marks. A page's text is kept with
 * holes where they go, so that one text serves every reader and a like
 * costs one count, not a page per reader.
 */
export const LIST_HOLES = ['likes', 'liked', 'attended', 'favored'] as const;
export type ListHole = (typeof LIST_HOLES)[number];

/** A reader's marks of one post, as bits. */
export const MARK_BITS = { liked: 1, attended: 2, favored: 4 } as const;

/**
 * A page of records as the reply serialiser writes them, cut at the holes:
 * `pieces[i]` comes before hole i, the last piece after the last hole.
 * Each post has the four holes, in the record's order of its fields.
 */
export interface PageText {
  pieces: Buffer[];
  holes: ListHole[];
  /** The position on the page of each hole's post. */
  holePosts: number[];
}

interface Out {
  text: string;
  pieces: string[];
  holes: ListHole[];
  holePosts: number[];
  post: number;
}
type Write = (value: unknown, out: Out) => void;

/**
 * A writer for values of `schema`, field by field in its declared order, as
 * the schema serialiser writes them: absent fields left out, texts escaped
 * as `JSON.stringify` escapes them. At the top level, the fields named in
 * `LIST_HOLES` become holes.
 */
function writerOf(schema: TSchema, top: boolean): Write {
  const type = (schema as { type?: unknown }).type;
  if (type === 'integer' || type === 'number') return (value, out) => void (out.text += `${value as number}`);
  if (type === 'string') return (value, out) => void (out.text += JSON.stringify(value));
  if (type === 'boolean') return (value, out) => void (out.text += value ? 'true' : 'false');
  if (type === 'object') {
    const properties = (schema as { properties: Record<string, TSchema> }).properties;
    const fields = Object.entries(properties).map(([name, field]) => ({
      name,
      key: JSON.stringify(name),
      hole: top && (LIST_HOLES as readonly string[]).includes(name) ? (name as ListHole) : undefined,
      write: writerOf(field, false),
    }));
    return (value, out) => {
      const record = value as Record<string, unknown>;
      let first = true;
      out.text += '{';
      for (const field of fields) {
        const v = record[field.name];
        if (v === undefined) continue;
        out.text += `${first ? '' : ','}${field.key}:`;
        first = false;
        if (field.hole) {
          out.pieces.push(out.text);
          out.holes.push(field.hole);
          out.holePosts.push(out.post);
          out.text = '';
        } else {
          field.write(v, out);
        }
      }
      out.text += '}';
    };
  }
  throw new Error(`the list's text has no writer for a field of type ${String(type)}`);
}

const writePost = writerOf(PostRecord, true);

/** A page's text from its records, with holes for each post's likes and marks. */
export function pageText(records: readonly PostRecord[]): PageText {
  const out: Out = { text: '[', pieces: [], holes: [], holePosts: [], post: 0 };
  records.forEach((record, i) => {
    if (i) out.text += ',';
    out.post = i;
    writePost(record, out);
  });
  out.pieces.push(`${out.text}]`);
  return { pieces: out.pieces.map((piece) => Buffer.from(piece)), holes: out.holes, holePosts: out.holePosts };
}

const TRUE = Buffer.from('true');
const FALSE = Buffer.from('false');
const numbers = Array.from({ length: 256 }, (_, n) => Buffer.from(String(n)));

/**
 * A page's reply bytes: its text with each post's like count from `likes`
 * and the reader's marks from `marks` (bits of `MARK_BITS`, by position).
 */
export function fillPage(text: PageText, likes: readonly number[], marks: Uint8Array): Buffer {
  const { pieces, holes, holePosts } = text;
  const parts: Buffer[] = new Array(pieces.length + holes.length);
  for (let i = 0; i < holes.length; i++) {
    const post = holePosts[i]!;
    const hole = holes[i]!;
    parts[2 * i] = pieces[i]!;
    if (hole === 'likes') {
      const n = likes[post]!;
      parts[2 * i + 1] = numbers[n] ?? Buffer.from(String(n));
    } else {
      parts[2 * i + 1] = (marks[post]! & MARK_BITS[hole]) !== 0 ? TRUE : FALSE;
    }
  }
  parts[parts.length - 1] = pieces[pieces.length - 1]!;
  return Buffer.concat(parts);
}
