/**
 * The scaled copies of pictures the screens show: what the pages ask the
 * image host for, and the only sizes it makes and keeps (any other suffix
 * gets the picture itself). Plain data, so a page bundles only these values.
 *
 * Modes: 1 crops to exactly w × h, 2 fits within w × h, 0 keeps the shorter
 * edge at most h.
 */
export interface PictureSize {
  readonly mode: 0 | 1 | 2;
  readonly w?: number;
  readonly h?: number;
}

export const PICTURE_SIZES = {
  /** List posters (activities, classes, services). */
  poster: { mode: 1, w: 200, h: 200 },
  /** A service detail's album pictures, as the gallery shows them. */
  albumPreview: { mode: 1, w: 400, h: 300 },
  /** Group avatars. */
  groupAvatar: { mode: 1, w: 100, h: 100 },
  /** Thumbnails of the album photo items on the event, class and service details. */
  photoThumb: { mode: 2, w: 200, h: 200 },
  /** Thumbnails of a group's album. */
  groupAlbumThumb: { mode: 0, h: 114 },
} as const satisfies Record<string, PictureSize>;

/** A banner slide's height, in per cent of its width. */
export const BANNER_RATIO = 40.32;

/**
 * Banner slides are cut at twice the window's width, rounded up to one of
 * these (the common phone widths at two pixels a point); wider windows take
 * the last.
 */
export const BANNER_WIDTHS = [640, 720, 750, 828, 860, 1080, 1280] as const;

/** The banner cut for a slide shown `width` points wide. */
export function bannerCut(width: number): { mode: 1; w: number; h: number } {
  const w = BANNER_WIDTHS.find((step) => step >= 2 * width) ?? BANNER_WIDTHS[BANNER_WIDTHS.length - 1]!;
  return { mode: 1, w, h: Math.trunc((w * BANNER_RATIO) / 100) };
}

/** Every size the image host keeps copies of. */
export const SCREEN_SIZES: readonly PictureSize[] = [...Object.values(PICTURE_SIZES), ...BANNER_WIDTHS.map((w) => bannerCut(w / 2))];
