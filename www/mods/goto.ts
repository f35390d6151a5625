/**
 * Emits a link route the way a link would, by setting the page's own
 * address to it; the native host catches the load and shows the screen.
 *
 *   goTo(routeTo('group/detail/:id', { id }));
 */
export function goTo(route: string, win: Window = window): void {
  win.location.href = route;
}
