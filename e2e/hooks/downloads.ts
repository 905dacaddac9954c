export const downloadHooks: Record<string, unknown> = {};
