// Placeholder until the push registration lands: starts nothing, returns at once.
export function registerPush(): void {}
