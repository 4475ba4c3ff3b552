import type { Component } from 'vue';
import type { ScreenController, ScreenDeps } from '../controllers/deps';

export type ScreenCtrlClass = new (deps: ScreenDeps) => ScreenController;

/** A page module as a dynamic import gives it. */
export type PageLoader = () => Promise<{ default: Component }>;

/** One screen state under the side-menu frame `app`; its code is fetched on its first entry. */
export interface ScreenEntry {
  /** State name, e.g. "app.qivCurtains"; also the route's name. */
  state: string;
  /** Address under /app. */
  path: `/app/${string}`;
  page: PageLoader;
  /** The controller class; none for the welcome page. */
  ctrl?: () => Promise<ScreenCtrlClass>;
}

/** The welcome page's address, where every other address leads. */
export const HOME_PATH = '/app/home';
