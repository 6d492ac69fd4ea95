import type { RouteRecordRaw } from 'vue-router';
import type { ConsoleRole } from '../../contract/console/roles';

/** One entry of the side menu: shown to the operators who hold `role`. */
export interface MenuEntry {
  title: string;
  role: ConsoleRole;
  /** The view's address under /console/, as its route names it ("/admin/operators"). */
  path: string;
}

/**
 * One area of the console: its menu entries and its routes (children of the signed-in layout;
 * each route's `meta.role` names the role that may open it, and the router sends anyone else home).
 */
export interface ConsoleArea {
  /** The menu group's title ("系统管理"). */
  title: string;
  menu: MenuEntry[];
  routes: RouteRecordRaw[];
}

declare module 'vue-router' {
  interface RouteMeta {
    /** The role a view of an area needs. */
    role?: ConsoleRole;
    /** The page's title, for the browser's tab and the header. */
    title?: string;
  }
}
