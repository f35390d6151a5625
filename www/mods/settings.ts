/**
 * The screen layer's configuration. Values are fixed at build time from the
 * environment (see the README's settings table); the defaults below apply
 * when a variable is unset.
 */

export interface Settings {
  /** Content service address (scheme and host). Empty: a page served over http(s) uses its own origin. */
  serviceUrl: string;
  /** Handle of the operator's official messaging account. */
  wechatAccount: string;
  /** Handle of the operator's official microblog account. */
  weiboAccount: string;
  /** The official-account QR picture, a path from the page set's root or an absolute address. */
  qrImage: string;
}

declare const __ORLIMO_SETTINGS__: Partial<Settings> | undefined;

const DEFAULT_SETTINGS: Settings = {
  serviceUrl: '',
  wechatAccount: 'halvek-dangjian',
  weiboAccount: '@Halvek党建',
  qrImage: 'image/qr.png',
};

const built: Partial<Settings> = typeof __ORLIMO_SETTINGS__ === 'object' && __ORLIMO_SETTINGS__ ? __ORLIMO_SETTINGS__ : {};

export const settings: Settings = { ...DEFAULT_SETTINGS, ...built };

/** Where content requests and share links go, without a trailing "/". */
export function serviceAddress(location: { protocol: string; origin: string } = globalThis.location): string {
  const configured = settings.serviceUrl.replace(/\/+$/, '');
  if (configured) return configured;
  if (location && /^https?:$/.test(location.protocol)) return location.origin;
  return '';
}
