// Types of free_port.mjs, for the TypeScript benchmarks and the journeys' settings.
export function freePort(host?: string): Promise<number>;
export function isPortFree(port: number, host?: string): Promise<boolean>;
export function preferredPort(port: number, host?: string): Promise<number>;
