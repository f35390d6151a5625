/**
 * The member's own avatar change: the action sheet, the picture picker and
 * the upload, ending with the host's copy of the member carrying the new
 * picture.
 *
 *   const picked = await changeAvatar(me);   // the picked picture's address, or null
 *   if (picked) avatar.src = picked;         // me.avatar is that address already
 *
 * Nothing is sent after a choice other than "从相册选取" or a failed pick;
 * a failed upload is logged and leaves the record as it was.
 */
import { base64Payload } from './base64.js';
import { bridge } from './bridge.js';
import { call } from './call.js';
import { quiet, underBusy } from './busy.js';
import type { User } from './records.js';

export const SHEET = { title: '更换头像', items: ['从相册选取', '取消'] };
/**
 * Between the busy indicator showing and the upload going out: the host
 * draws the indicator before the page's thread is taken up by sending the
 * picture's long request address.
 */
export const UPLOAD_DELAY_MS = 100;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function changeAvatar(user: User): Promise<string | null> {
  const choice = await bridge.actionsheet(SHEET).catch(() => null);
  if (choice?.index !== 0) return null;
  const picked = await bridge.pickImage().catch(() => null);
  const url = picked?.url;
  const data = base64Payload(url);
  if (!url || !data) return null;
  const sent = await underBusy(async () => {
    await pause(UPLOAD_DELAY_MS);
    await call('POST /auth/user', { files: [{ title: '头像', name: 'avatar', data }] });
  }, { tell: (error) => console.error('avatar upload failed', error) });
  if (!sent.ok) return null;
  user.avatar = url;
  quiet(bridge.setUser(user), 'setUser');
  return url;
}
