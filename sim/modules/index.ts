import './builtin-commands';

export * from './module-simulator';
export * from './presets';
export type * from './types';
