/**
 * The console's pages, in the order of its menu. A page is a route name, a
 * title, who may open it, and a function that fills the main area; adding a
 * page is one more entry here (see admin/README.md).
 */
import type { ConsoleMe } from '../contract/console.js';
import { membersPage } from './pages/members.js';
import { auditPage } from './pages/audit.js';
import { importPage } from './pages/import.js';
import { groupsPage } from './pages/groups.js';
import { postsPage } from './pages/posts.js';
import { managedPage } from './pages/managed.js';
import { activitiesPage } from './pages/activities.js';

export interface PageContext {
  me: ConsoleMe;
  /** The part of the address after `#/route?`, as parameters (filters a page keeps in its address). */
  params: URLSearchParams;
  /** Replaces the address's parameters without reloading the page (so Back and a reload keep them). */
  setParams(params: URLSearchParams): void;
  /** Says something to screen-reader users and shows it in the status line. */
  announce(text: string): void;
}

export interface ConsolePage {
  /** The address is `#/<route>`. */
  route: string;
  title: string;
  /** Operators only; a group administrator does not see it in the menu and is refused by the service anyway. */
  operatorOnly?: boolean;
  render(main: HTMLElement, ctx: PageContext): void | Promise<void>;
}

export const pages: ConsolePage[] = [
  membersPage,
  importPage,
  groupsPage,
  postsPage,
  managedPage,
  activitiesPage,
  auditPage,
];
