export const authHooks: Record<string, unknown> = {};
