// The browser's history of this tab, as React Navigation's web linking keeps it: it stores an id
// in each entry's history state and keeps its own list of the entries it made, each with its
// navigation state. An entry it finds no record for is handled like the first entry of a fresh
// load (its address is parsed), and its next record of the current entry starts a new list.

export function forgetOtherHistoryEntries(): void {
  // Clearing the current entry's id makes the navigator's next record of it (made right after
  // this stack change) start a new list: the records of every other entry are dropped.
  window.history.replaceState(null, '', window.location.href);
}
