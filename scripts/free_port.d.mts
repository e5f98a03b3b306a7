/** A TCP port free on this host right now (the system picks it; it is released before returning). */
export function freePort(host?: string): Promise<number>;
