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
import { bridge } from './bridge.js';
import { call } from './call.js';
import type { User } from './records.js';

export const SHEET = { title: '更换头像', items: ['从相册选取', '取消'] };
/** Between the busy indicator showing and the upload going out. */
export const UPLOAD_DELAY_MS = 100;

/** The base64 payload of an inline picture address, or '' when it carries none. */
export function base64Payload(url: unknown): string {
  const text = typeof url === 'string' ? url : '';
  const at = text.indexOf('base64,');
  return at < 0 ? '' : text.slice(at + 'base64,'.length).trim();
}

const quiet = (call: Promise<unknown>): void => { call.catch(() => undefined); };
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function changeAvatar(user: User): Promise<string | null> {
  const choice = await bridge.actionsheet(SHEET).catch(() => null);
  if (choice?.index !== 0) return null;
  const picked = await bridge.pickImage().catch(() => null);
  const url = picked?.url;
  const data = base64Payload(url);
  if (!url || !data) return null;
  quiet(bridge.showProgress());
  await pause(UPLOAD_DELAY_MS);
  try {
    await call('POST /auth/user', { files: [{ title: '头像', name: 'avatar', data }] });
  } catch (error) {
    quiet(bridge.hideProgress());
    console.error('avatar upload failed', error);
    return null;
  }
  quiet(bridge.hideProgress());
  user.avatar = url;
  quiet(bridge.setUser(user));
  return url;
}
