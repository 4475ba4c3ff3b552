// The simulator as a library: simulated modules (and, beside them, the cloud).
export * from './modules/index';
export * from './cloud/index';
export * from './maintenance';
