// An in-memory stand-in for platform/keptCatalogue in unit and component tests (mocked for every
// unit test in jest.setup.ts). It answers as the device stores do: later, never at once; one text,
// the last written; a refused read, write or removal fails; a held read answers only when released.
import { Gate } from '@/dev/testing/gate';
import type { KeptCatalogueStore } from '@/platform/keptCatalogue';

class MemoryKeptCatalogue {
  private text: string | undefined;
  private refusals = new Set<'read' | 'write' | 'remove'>();
  private readonly readGate = new Gate();

  /** Forgets the text, the refusals and any held reads. */
  reset(): void {
    this.text = undefined;
    this.refusals.clear();
    this.readGate.reset();
  }

  /** What is kept now (as another run of the app left it, when set). */
  get kept(): string | undefined {
    return this.text;
  }

  set kept(text: string | undefined) {
    this.text = text;
  }

  /** The operation fails until `allow` is called. */
  refuse(what: 'read' | 'write' | 'remove'): void {
    this.refusals.add(what);
  }

  allow(what: 'read' | 'write' | 'remove'): void {
    this.refusals.delete(what);
  }

  /** Reads issued from now on answer only once the returned release is called. */
  holdReads(): () => void {
    return this.readGate.hold();
  }

  readonly store: KeptCatalogueStore = {
    read: async () => {
      await this.readGate.pass();
      await later();
      this.check('read');
      return this.text;
    },
    write: async (text) => {
      await later();
      this.check('write');
      this.text = text;
    },
    remove: async () => {
      await later();
      this.check('remove');
      this.text = undefined;
    },
  };

  private check(what: 'read' | 'write' | 'remove'): void {
    if (this.refusals.has(what)) throw new Error(`kept catalogue ${what} refused`);
  }
}

function later(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The one store behind the mocked module. */
export const memoryKeptCatalogue = new MemoryKeptCatalogue();

export const keptCatalogue: KeptCatalogueStore = memoryKeptCatalogue.store;
