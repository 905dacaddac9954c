// The browser's history of this tab. Metro picks browserHistory.web.ts or browserHistory.native.ts;
// this file is what the type checker sees.

/**
 * Leaves every other entry of the tab's history behind: from now on Back or Forward onto one of
 * them is taken for an entry of an earlier page load. Nothing on the phones.
 */
export declare function forgetOtherHistoryEntries(): void;
