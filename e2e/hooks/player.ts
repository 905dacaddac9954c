export const playerHooks: Record<string, unknown> = {};
