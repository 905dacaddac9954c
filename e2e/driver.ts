/**
 * What an engine's driver does for a `Tab` (e2e/tab.ts): run code in the page, click what the page
 * probe (e2e/pageProbe.js) found, type, press keys, reload, take pictures and hand over the page's
 * errors and console lines. Everything the engines do alike is built on it in e2e/tab.ts.
 */
import type { Page } from 'playwright-core';

export type EngineName = 'chromium' | 'webkit';

/** A name to match: a text (exact: the whole name, else any part, any case) or a pattern. */
export type NameQuery = { text: string; exact: boolean } | { regex: [string, string] };
export type Query =
  | { by: 'role'; role: string; name?: NameQuery }
  | ({ by: 'label' } & NameQuery)
  | ({ by: 'text' } & NameQuery)
  | { by: 'testId'; id: string };
/** Queries each within the elements the one before found. */
export type Chain = Query[];

export type Keys = 'Enter' | 'Tab' | 'Escape' | 'Space' | 'Backspace';
/** A download the page handed over: its file name, size, type and first four bytes. */
export type HandedOver = { fileName: string; bytes: number; type: string; head: string };

/** What differs between the engines; everything else is built on it. */
export interface Driver {
  engine: EngineName;
  /** The page's address as last seen (for messages; asks the browser nothing). */
  url(): string;
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  addScript(source: string): Promise<void>;
  click(chain: Chain): Promise<void>;
  /** Types into the focused, selected field. */
  type(text: string): Promise<void>;
  press(key: Keys): Promise<void>;
  screenshot(file: string): Promise<void>;
  reload(): Promise<void>;
  /** Errors and console lines since the last call. */
  takeLog(): Promise<{ errors: string[]; console: string[] }>;
  /** What the browser's own processes printed since the page opened (WebKit's; else none). */
  browserLog(): string[];
  close(): Promise<void>;
  chromium?: Page;
}

/** A chain as a message names it: "role button "Play" › text "Stop" (part)". */
export function describeChain(chain: Chain): string {
  return chain
    .map((q) => {
      const name = (n?: NameQuery) =>
        !n ? '' : 'regex' in n ? ` /${n.regex[0]}/` : ` "${n.text}"${n.exact ? '' : ' (part)'}`;
      if (q.by === 'role') return `role ${q.role}${name(q.name)}`;
      if (q.by === 'testId') return `test id ${q.id}`;
      return `${q.by}${name(q)}`;
    })
    .join(' › ');
}

export type ProbeState = { count: number; visible: number; found: string[] };

// The page probe's functions run in the page: no helpers of the test build inside them.
type Probe = {
  state(c: Chain): ProbeState;
  one(c: Chain): HTMLElement;
  read(c: Chain, what: string, name?: string): unknown;
  attributes(c: Chain, name: string): (string | null)[];
  downloads(): Promise<HandedOver[]>;
  /** The page's Content-Security-Policy reports so far, as "directive address (where)". */
  violations(): string[];
  watchKey: string;
  seenKey: string;
};
declare global {
  interface Window {
    __zarmondProbe?: Probe;
  }
}
