/**
 * The picture a group shows in its header: its avatar cropped to 100 × 100,
 * or the app's default avatar when it has none we may use.
 *
 *   img.src = groupAvatar(group);
 */
import { assetUrl } from '../mods/assets.js';
import { safeUrl } from '../mods/dom.js';
import { clip } from '../mods/image.js';
import type { Group } from '../mods/records.js';
import { PICTURE_SIZES } from '../../contract/picture-sizes.js';

export const AVATAR_SIZE = PICTURE_SIZES.groupAvatar.w;
export const DEFAULT_AVATAR = 'image/default-avatar.png';

export function groupAvatar(group: Pick<Group, 'avatar'>): string {
  const url = safeUrl(group.avatar);
  return url ? clip(url, AVATAR_SIZE, AVATAR_SIZE) : assetUrl(DEFAULT_AVATAR);
}
