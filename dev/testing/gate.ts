// A gate for test doubles: operations wait at it while it is held, and all go on when released.
export class Gate {
  private held: Promise<void> | undefined;

  /** Holds the operations that pass from now on; answers the release. */
  hold(): () => void {
    let release = () => {};
    this.held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.held = undefined;
      release();
    };
  }

  /** Waits while the gate is held (at once when it is not). */
  pass(): Promise<void> | undefined {
    return this.held;
  }

  /** Opens the gate for later operations (those already waiting stay held). */
  reset(): void {
    this.held = undefined;
  }
}
