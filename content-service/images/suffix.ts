import { SCREEN_SIZES } from '../../contract/picture-sizes.js';

/**
 * Resize suffixes: "imageView2/<mode>/w/<W>/h/<H>", possibly several in a row
 * ("?imageView2/1/w/400/h/300?imageView2/2/w/200/h/200"), applied in order.
 *
 * - mode 1: crop to exactly W × H (a missing side equals the other);
 * - mode 2: fit within W × H;
 * - mode 0: longer edge at most W, shorter edge at most H.
 *
 * Anything that does not parse is ignored, so a picture that exists is always
 * answered; sizes are capped. The image host makes only the sizes the screens
 * use (`screenSize`); any other suffix gets the picture itself.
 */
export interface ResizeOp {
  mode: 0 | 1 | 2;
  w?: number;
  h?: number;
}

const MAX_EDGE = 4096;
const MAX_OPS = 4;

function size(value: string | undefined): number | undefined {
  if (value === undefined || !/^\d+$/.test(value)) return undefined;
  const n = Number(value);
  return n > 0 ? Math.min(n, MAX_EDGE) : undefined;
}

export function parseSuffix(rawQuery: string): ResizeOp[] {
  const ops: ResizeOp[] = [];
  for (const segment of rawQuery.split(/[?&]/)) {
    if (!segment.startsWith('imageView2/')) continue;
    const tokens = segment.split('/');
    const mode = Number(tokens[1]);
    if (mode !== 0 && mode !== 1 && mode !== 2) continue;
    let w: number | undefined;
    let h: number | undefined;
    for (let i = 2; i + 1 < tokens.length; i += 2) {
      if (tokens[i] === 'w') w = size(tokens[i + 1]);
      else if (tokens[i] === 'h') h = size(tokens[i + 1]);
    }
    if (w === undefined && h === undefined) continue;
    ops.push({ mode, w, h });
    if (ops.length === MAX_OPS) break;
  }
  return ops;
}

const screenKeys = new Set(SCREEN_SIZES.map((size) => suffixKey([size])));

/** The one step of a suffix that asks for a size the screens show, or null for any other suffix. */
export function screenSize(ops: readonly ResizeOp[]): ResizeOp | null {
  return ops.length === 1 && screenKeys.has(suffixKey(ops)) ? ops[0]! : null;
}

/** A stable file-name-safe key for a pipeline, e.g. "1-200-200_2-200-200". */
export function suffixKey(ops: readonly ResizeOp[]): string {
  return ops.map((o) => `${o.mode}-${o.w ?? ''}-${o.h ?? ''}`).join('_');
}
