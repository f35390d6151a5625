/*
 * Builds an SVG from a kind and a number, and has sharp render it to JPEG or PNG bytes. Size and
 * format come from one table per kind, while colours and circle positions are computed from the
 * number, so the same pair gives the same drawing. Finished and running renders share one map
 * keyed by that pair, which is checked before anything is drawn.
 */
import sharp from 'sharp';

/**
 * Demo pictures drawn from shapes and colours (no text: fonts for CJK may be
 * missing). Made once per process, so seeding many fresh data dirs in tests
 * stays quick.
 */
export type PictureKind = 'poster' | 'banner' | 'photo' | 'avatar';

const sizes: Record<PictureKind, { w: number; h: number; format: 'jpg' | 'png' }> = {
  poster: { w: 480, h: 480, format: 'jpg' },
  banner: { w: 750, h: 302, format: 'jpg' },
  photo: { w: 800, h: 600, format: 'jpg' },
  avatar: { w: 160, h: 160, format: 'png' },
};

const palette = ['#c0392b', '#d35400', '#f39c12', '#16a085', '#2980b9', '#8e44ad', '#2c3e50', '#27ae60', '#e74c3c', '#1abc9c'];

function svg(kind: PictureKind, i: number): string {
  const { w, h } = sizes[kind];
  const a = palette[i % palette.length]!;
  // Different multipliers spread the three picks over the palette: i = 1 takes indexes 1, 7 and 8.
  // The index must be a whole number from 0 up, or the lookup gives undefined.
  const b = palette[(i * 3 + 4) % palette.length]!;
  const c = palette[(i * 7 + 1) % palette.length]!;
  if (kind === 'avatar') {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
      <rect width="100%" height="100%" fill="${a}"/>
      <circle cx="${w / 2}" cy="${h * 0.4}" r="${w * 0.2}" fill="#fff" fill-opacity="0.85"/>
      <ellipse cx="${w / 2}" cy="${h * 0.95}" rx="${w * 0.36}" ry="${h * 0.3}" fill="#fff" fill-opacity="0.85"/>
    </svg>`;
  }
  const shapes: string[] = [];
  for (let k = 0; k < 6; k++) {
    // The remainder keeps each centre inside the picture: for a poster with i = 0, k = 4 gives 485
    // % 480 = 5. Circles may still run over the edge, where they are cut off.
    const x = ((i + 1) * 97 * (k + 1)) % w;
    const y = ((i + 3) * 61 * (k + 2)) % h;
    // One, two or three tenths of the shorter side: 48, 96 or 144 for a poster.
    const r = (Math.min(w, h) / 10) * (1 + ((i + k) % 3));
    shapes.push(`<circle cx="${x}" cy="${y}" r="${r}" fill="${k % 2 ? c : '#ffffff'}" fill-opacity="${0.15 + (k % 3) * 0.1}"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    ${shapes.join('')}
    <rect x="${w * 0.08}" y="${h * 0.7}" width="${w * 0.5}" height="${h * 0.06}" rx="${h * 0.03}" fill="#fff" fill-opacity="0.7"/>
    <rect x="${w * 0.08}" y="${h * 0.8}" width="${w * 0.32}" height="${h * 0.04}" rx="${h * 0.02}" fill="#fff" fill-opacity="0.5"/>
  </svg>`;
}

const made = new Map<string, Promise<Buffer>>();

export function pictureFormat(kind: PictureKind): 'jpg' | 'png' {
  return sizes[kind].format;
}

export function makePicture(kind: PictureKind, i: number): Promise<Buffer> {
  const key = `${kind}:${i}`;
  let job = made.get(key);
  if (!job) {
    const image = sharp(Buffer.from(svg(kind, i)));
    job = (sizes[kind].format === 'png' ? image.png() : image.jpeg({ quality: 78 })).toBuffer();
    // The promise is stored before the render ends, so calls made meanwhile wait for the same one.
    // Callers all get the same Buffer and must not write into it.
    made.set(key, job);
  }
  return job;
}
