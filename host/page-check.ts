/**
 * Whether the page set serves a page. The build's own list answers at once;
 * only a page missing from it is asked for, since it may have come later than
 * the shell, and a page found once is not asked for again.
 *
 *   const pages = new PageCheck();
 *   if (await pages.exists('activity/detail.html')) …
 */
import { BUILT_PAGES, PAGE_ROOT } from './first-screen.js';

export class PageCheck {
  private readonly found = new Set<string>();

  async exists(page: string): Promise<boolean> {
    if (BUILT_PAGES?.has(page) || this.found.has(page)) return true;
    try {
      const reply = await fetch(PAGE_ROOT + page, { method: 'HEAD', cache: 'no-store' });
      if (reply.ok) this.found.add(page);
      return reply.ok;
    } catch {
      return false;
    }
  }
}
