// Test doubles for the document files and the HTTP GET, which jest cannot reach for real (its
// fetch is a mock and it has no origin-private file system). They answer and fail as the bindings
// do, as far as the app relies on it.
import type { DocumentFiles } from '@/platform/documents';
import type { HttpAnswer } from '@/platform/http';

/** Files in memory under one documents directory. */
export class DocumentFilesDouble implements DocumentFiles {
  readonly files = new Map<string, Uint8Array<ArrayBuffer>>();
  /** When set, writes fail and leave the file as it was. */
  failWrites = false;
  /** When set, reads fail. */
  failReads = false;

  constructor(readonly documents = '/data/app/Documents') {}

  async directory(): Promise<string> {
    return this.documents;
  }

  async writeBytes(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    if (this.failWrites) throw new Error(`Cannot write ${path}`);
    this.files.set(path, bytes.slice());
  }

  async readText(path: string): Promise<string> {
    const bytes = this.files.get(path);
    if (this.failReads || bytes === undefined) throw new Error(`Cannot read ${path}`);
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }

  /** The file's content as text, or undefined when there is none. */
  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }
}

type Page = { status: number; body: string } | 'unreachable';

/**
 * A web site for `httpGet`: each address answers its page (status and body, UTF-8) or fails as an
 * unreachable server does; an unknown address answers 404. Answers can be held back until the
 * test releases them.
 */
export class WebsiteDouble {
  /** Every address asked for, in order. */
  readonly requests: string[] = [];
  private readonly pages = new Map<string, Page>();
  private holding = false;
  private held: (() => void)[] = [];

  serve(url: string, page: Page): this {
    this.pages.set(url, page);
    return this;
  }

  /** Keeps the answers back until `release`. */
  hold(): void {
    this.holding = true;
  }

  release(): void {
    this.holding = false;
    for (const answer of this.held.splice(0)) answer();
  }

  readonly get = (url: string): Promise<HttpAnswer> => {
    this.requests.push(url);
    const page = this.pages.get(url) ?? { status: 404, body: 'Not found' };
    return new Promise<HttpAnswer>((resolve, reject) => {
      const answer = () =>
        page === 'unreachable'
          ? reject(new TypeError('Network request failed'))
          : resolve({ status: page.status, body: new TextEncoder().encode(page.body) });
      if (this.holding) this.held.push(answer);
      else setTimeout(answer, 0);
    });
  };
}
