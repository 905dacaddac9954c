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
  close(): Promise<void>;
  chromium?: Page;
}

export type ProbeState = { count: number; visible: number; found: string[] };

// The page probe's functions run in the page: no helpers of the test build inside them.
type Probe = {
  state(c: Chain): ProbeState;
  one(c: Chain): HTMLElement;
  read(c: Chain, what: string, name?: string): unknown;
  attributes(c: Chain, name: string): (string | null)[];
  downloads(): Promise<HandedOver[]>;
  watchKey: string;
  seenKey: string;
};
declare global {
  interface Window {
    __zarmondProbe?: Probe;
  }
}
