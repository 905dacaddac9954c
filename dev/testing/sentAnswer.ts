// A speech answer whose body a test sends piece by piece, for the web player and what feeds it.

export class SentAnswer {
  readonly stream: ReadableStream<Uint8Array>;
  /** Whether its reader cancelled it. */
  cancelled = false;
  private controller!: ReadableStreamDefaultController<Uint8Array>;

  constructor(readonly status = 200) {
    this.stream = new ReadableStream<Uint8Array>({
      start: (c) => (this.controller = c),
      cancel: () => {
        this.cancelled = true;
      },
    });
  }

  send(bytes: Uint8Array): void {
    this.controller.enqueue(bytes);
  }

  end(): void {
    this.controller.close();
  }

  breakOff(): void {
    this.controller.error(new TypeError('network error'));
  }
}
