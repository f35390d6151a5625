/**
 * The picture a group shows in its header: its avatar cropped to 100 × 100,
 * or the app's default avatar when it has none we may use.
 *
 *   img.src = String(groupAvatar(group));   html`<img src="${groupAvatar(group)}">`
 */
import { asset, type AssetLink } from '../mods/assets.js';
import { safeUrl } from '../mods/dom.js';
import { clip } from '../mods/image.js';
import type { Group } from '../mods/records.js';
import { PICTURE_SIZES } from '../../contract/picture-sizes.js';

export const AVATAR_SIZE = PICTURE_SIZES.groupAvatar.w;
export const DEFAULT_AVATAR = 'image/default-avatar.png';

export function groupAvatar(group: Pick<Group, 'avatar'>): string | AssetLink {
  const url = safeUrl(group.avatar);
  return url ? clip(url, AVATAR_SIZE, AVATAR_SIZE) : asset(DEFAULT_AVATAR);
}
