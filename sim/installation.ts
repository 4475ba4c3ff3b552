import type { ModuleSpec } from './modules/types';

/** A small installation with one module of every kind, for `npm run sim`, the demo and tests. */
export function demoModules(): ModuleSpec[] {
  return [
    { id: 10, kind: 'multi-onoff' },
    { id: 11, kind: 'multi-curtains' },
    { id: 20, kind: 'tordel' },
    { id: 30, kind: 'tordel-x' },
    { id: 40, kind: 'ir' },
    { id: 41, kind: 'rf' },
    { id: 50, kind: 'dimmer-ac' },
    { id: 51, kind: 'dimmer-dc' },
    { id: 60, kind: 'input' },
    { id: 61, kind: 'touch' },
    { id: 62, kind: 'pulse' },
  ];
}
