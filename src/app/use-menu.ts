import { inject, watch } from 'vue';
import { useRoute } from 'vue-router';
import type { AppCtrl } from '../controllers/app-ctrl';
import { MENU_ENTRIES, MENU_TITLE } from './menu';
import { REGISTRY_KEY } from './registry';

export interface MenuItem {
  text: string;
  /** Address of the entry's screen; undefined for "Login". */
  path: string | undefined;
}

/** What Ionic's router keeps about the route on display; set when a screen was pushed by another. */
interface NavManager {
  getCurrentRouteInfo(): { pushedByRoute?: string } | undefined;
}

/**
 * The side-menu frame's bindings; keeps AppCtrl.backShown in step with the route on display. `opening`
 * fetches the screens' code while the menu slides in, so that the entry tapped next opens at once.
 */
export function useMenuFrame(): { app: AppCtrl; title: string; entries: MenuItem[]; opening: () => void } {
  const registry = inject(REGISTRY_KEY);
  if (!registry) throw new Error('screen registry not provided');
  const app = registry.app;
  const nav = inject<NavManager | undefined>('navManager', undefined);
  const route = useRoute();
  watch(
    () => route.fullPath,
    () => app.setBackShown(Boolean(nav?.getCurrentRouteInfo()?.pushedByRoute)),
    { immediate: true },
  );
  const entries = MENU_ENTRIES.map((e) => ({
    text: e.text,
    path: e.state === null ? undefined : registry.pathOf(e.state),
  }));
  return { app, title: MENU_TITLE, entries, opening: () => registry.prefetch() };
}
