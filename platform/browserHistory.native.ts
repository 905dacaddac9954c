// The phones have no browser history; their back action follows the navigator alone.

export function forgetOtherHistoryEntries(): void {}
