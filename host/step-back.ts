/**
 * Steps a page back through its own history entries (the levels it keeps in
 * its address fragment), as a native back action does in a web view that
 * can go back; false when the page has none left, and the screen should close.
 *
 *   if (!stepBackWithin(stack.top)) close(stack.top);
 */
import type { Screen } from './screen-stack.js';

export function stepBackWithin(screen: Screen): boolean {
  const win = screen.frame?.contentWindow as (Window & { navigation?: { canGoBack?: boolean } }) | null | undefined;
  try {
    if (!win?.navigation?.canGoBack) return false;
    win.history.back();
    return true;
  } catch {
    return false;
  }
}
