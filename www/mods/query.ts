/**
 * A page's parameters from its address.
 *
 *   parse('?id=12&type=notice')  // { id: '12', type: 'notice' }
 *   parse()                      // the page's own query string
 *
 * Keys stand as written; values are percent-decoded ("+" stays "+"). A pair
 * without "=" gives the empty text, text from a second "=" on is dropped, and
 * a value that is not valid percent-encoding is kept as it stands.
 */
export type ParsedQuery = Record<string, string>;

function ownQueryString(): string {
  const href = globalThis.location?.href ?? '';
  const noFragment = href.split('#')[0];
  const at = noFragment.indexOf('?');
  return at < 0 ? '' : noFragment.slice(at);
}

function decodeValue(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export function parse(search?: string): ParsedQuery {
  const text = (search ? search : ownQueryString()).replace(/^\?/, '');
  const query: ParsedQuery = {};
  if (!text) return query;
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const [key, value = ''] = pair.split('=');
    query[key] = decodeValue(value);
  }
  return query;
}
