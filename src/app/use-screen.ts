import { inject } from 'vue';
import type { AppCtrl } from '../controllers/app-ctrl';
import type { ScreenController } from '../controllers/deps';
import { REGISTRY_KEY, type ScreenRegistry } from './registry';

function registry(): ScreenRegistry {
  const reg = inject(REGISTRY_KEY);
  if (!reg) throw new Error('screen registry not provided');
  return reg;
}

/** The reactive controller of a screen, for its view to bind. */
export function useScreen<T extends ScreenController>(stateName: string): T {
  const ctrl = registry().controller<T>(stateName);
  if (!ctrl) throw new Error(`no controller for screen ${stateName}`);
  return ctrl;
}

/** The side-menu frame's controller. */
export function useAppCtrl(): AppCtrl {
  return registry().app;
}
