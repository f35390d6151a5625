import sharp, { type Sharp } from 'sharp';
import type { FileFormat } from '../uploads/sniff.js';
import { MAX_PICTURE_PIXELS } from '../uploads/receive.js';
import type { ResizeOp } from './suffix.js';

sharp.cache(false);

/** No scaled copy is larger than this, whatever sizes a suffix asks for (2048 × 2048). */
export const MAX_OUTPUT_PIXELS = 2048 * 2048;

/** Shrinks a size, keeping its shape, until it fits the output cap. */
function capped(width: number, height: number): { width: number; height: number } {
  const over = (width * height) / MAX_OUTPUT_PIXELS;
  if (over <= 1) return { width, height };
  const scale = 1 / Math.sqrt(over);
  return { width: Math.max(1, Math.floor(width * scale)), height: Math.max(1, Math.floor(height * scale)) };
}

/** Output size of one step for a source of `width` × `height`. */
function targetSize(op: ResizeOp, width: number, height: number): { width: number; height: number; crop: boolean } {
  if (op.mode === 1) {
    const w = op.w ?? op.h!;
    const h = op.h ?? op.w!;
    // A crop larger than the picture takes the largest of its shape that the picture holds, never enlarged.
    const fits = Math.min(1, width / w, height / h);
    return { ...capped(Math.max(1, Math.round(w * fits)), Math.max(1, Math.round(h * fits))), crop: true };
  }
  let scale: number;
  if (op.mode === 2) {
    scale = Math.min(op.w ? op.w / width : Infinity, op.h ? op.h / height : Infinity);
  } else {
    const long = Math.max(width, height);
    const short = Math.min(width, height);
    scale = Math.min(op.w ? op.w / long : Infinity, op.h ? op.h / short : Infinity);
  }
  scale = Math.min(1, scale);
  return { ...capped(Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))), crop: false };
}

function encode(image: Sharp, format: FileFormat): Sharp {
  switch (format) {
    case 'png':
      return image.png({ compressionLevel: 6 });
    case 'webp':
      return image.webp({ quality: 80 });
    case 'gif':
      return image.gif();
    default:
      return image.jpeg({ quality: 82, mozjpeg: false });
  }
}

/** One step's pipeline on `source`. */
async function scaledBy(source: Sharp, op: ResizeOp): Promise<Sharp> {
  // The source's header (read without decoding the picture), so that no step makes a copy larger than its source.
  const meta = await source.metadata();
  const swap = (meta.orientation ?? 1) >= 5;
  const target = targetSize(op, (swap ? meta.height : meta.width) ?? 1, (swap ? meta.width : meta.height) ?? 1);
  return source.rotate().resize(target.width, target.height, { fit: target.crop ? 'cover' : 'fill', position: 'centre' });
}

/** Applies the steps in order and encodes in the source's own format. */
export async function resizePicture(input: string | Buffer, format: FileFormat, ops: readonly ResizeOp[]): Promise<Buffer> {
  const last = ops.at(-1);
  if (!last) return typeof input === 'string' ? sharp(input).toBuffer() : input;
  const open = () => sharp(input, { limitInputPixels: MAX_PICTURE_PIXELS, pages: 1 });
  if (last.mode === 1 && ops.length === 1) {
    // A crop is scaled straight from the file, without a look at its header first: only a picture smaller than
    // the crop comes out smaller than asked, and is then cut again, to the largest of the crop's shape it holds.
    const want = targetSize(last, Infinity, Infinity);
    const fit = { fit: 'cover', position: 'centre', withoutEnlargement: true } as const;
    const { data, info } = await encode(open().rotate().resize(want.width, want.height, fit), format).toBuffer({ resolveWithObject: true });
    if (info.width === want.width && info.height === want.height) return data;
  }
  let source = open();
  for (const op of ops.slice(0, -1)) {
    // The next step takes these pixels as they are, neither encoded (and degraded) nor decoded again.
    const { data, info } = await (await scaledBy(source, op)).raw().toBuffer({ resolveWithObject: true });
    source = sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
  }
  return encode(await scaledBy(source, last), format).toBuffer();
}
