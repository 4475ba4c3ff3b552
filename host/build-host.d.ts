/**
 * Types the script that builds the host, for its TypeScript importers.
 */
export const BUILD_SCRIPT: string;
export const ROOT: string;
export const HOST_OUT: string;
export function hostIsStale(root?: string): boolean;
export function buildHost(root?: string): Promise<void>;
