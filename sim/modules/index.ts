import './builtin-commands';
import './tables';

export * from './module-simulator';
export * from './presets';
export * from './tables';
export type * from './types';
export * from './setup-network';
