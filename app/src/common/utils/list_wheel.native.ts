/** Phones have no wheel: nothing to change. */
export function installListWheel(): void {}
