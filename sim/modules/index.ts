import './builtin-commands';
import './tables';
import './central-unit';

export * from './module-simulator';
export * from './presets';
export * from './tables';
export * from './central-unit';
export type * from './types';
export * from './setup-network';
