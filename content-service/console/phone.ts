/**
 * Mobile numbers as operators type them and spreadsheets keep them: spaces,
 * dashes, full-width digits and a +86 prefix are mended; a number the
 * spreadsheet turned into a float (1.39123E+10) lost its last digits and is
 * refused, as is anything that is not an 11-digit mainland mobile number.
 *
 * ```ts
 * mendPhone('１３９ 1234-5678');  // { phone: '13912345678', mended: true }
 * mendPhone('1.39123E+10');      // { problem: '手机号被表格软件改成了科学计数法…' }
 * ```
 */
export type MendedPhone = { phone: string; mended: boolean; problem?: undefined } | { phone?: undefined; mended?: undefined; problem: string };

const FULL_WIDTH_DIGIT = /[\uFF10-\uFF19]/g;

export function mendPhone(raw: string): MendedPhone {
  const given = raw.trim();
  if (!given) return { problem: '缺少手机号' };
  if (/^\d(\.\d+)?e\+?\d+$/i.test(given)) {
    return { problem: '手机号被表格软件改成了科学计数法，已无法还原，请把该列设为文本后重新导出' };
  }
  let phone = given.replace(FULL_WIDTH_DIGIT, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));
  phone = phone.replace(/[\s\u3000\-()（）]/g, '');
  phone = phone.replace(/^(\+|＋|00)?86(?=1\d{10}$)/, '');
  if (!/^1[3-9]\d{9}$/.test(phone)) {
    const digits = phone.replace(/\D/g, '').length;
    return { problem: digits && digits !== 11 && /^\d+$/.test(phone) ? `手机号应为11位，这里是${digits}位` : '手机号格式不正确' };
  }
  return { phone, mended: phone !== given };
}
