import type { Component } from 'vue';
import type { ScreenController, ScreenDeps } from '../controllers/deps';

export type ScreenCtrlClass = new (deps: ScreenDeps) => ScreenController;

/** One screen state under the side-menu frame `app`. */
export interface ScreenEntry {
  /** State name, e.g. "app.qivCurtains"; also the route's name. */
  state: string;
  /** Address under /app. */
  path: `/app/${string}`;
  page: Component;
  /** None for the welcome page. */
  ctrl?: ScreenCtrlClass;
  /** Shown by the placeholder page until the screen is built. */
  title: string;
}

/** The abstract frame all screens live in. */
export const ROOT_STATE = 'app';
export const HOME_STATE = 'app.home';
export const HOME_PATH = '/app/home';
