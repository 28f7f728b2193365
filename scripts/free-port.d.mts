/**
 * Types for `free-port.mjs`; both promises reject when no port can be given.
 */
export function free_port(): Promise<number>;
export function run_port(offset?: number): Promise<number>;
