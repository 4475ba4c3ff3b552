import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Router, RouteRecordRaw } from 'vue-router';
import type { ScreenRegistry } from './registry';
import { HOME_PATH, type ScreenEntry } from './screen-table';

/**
 * The route records: every screen under /app, its code fetched through the registry on first entry, and
 * any other address (the empty one too) to the welcome page.
 */
export function screenRoutes(screens: readonly ScreenEntry[], registry: ScreenRegistry): RouteRecordRaw[] {
  return [
    { path: '/', redirect: HOME_PATH },
    ...screens.map((s): RouteRecordRaw => ({
      path: s.path,
      name: s.state,
      component: () => registry.load(s.state),
    })),
    { path: '/:pathMatch(.*)*', redirect: HOME_PATH },
  ];
}

/** HTML5 history routing, so the addresses are the screens' own paths. Every entry reaches the registry. */
export function createAppRouter(
  screens: readonly ScreenEntry[],
  registry: ScreenRegistry,
  onScreenChange: () => void = () => {},
): Router {
  const router = createRouter({ history: createWebHistory(), routes: screenRoutes(screens, registry) });
  router.afterEach((to, _from, failure) => {
    if (failure) return;
    onScreenChange();
    if (typeof to.name === 'string') registry.entered(to.name);
  });
  return router;
}
