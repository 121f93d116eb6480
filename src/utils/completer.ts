/** A one-shot completion: a future that someone else completes later. */
export class Completer<T> {
  readonly future: Promise<T>;
  private resolveFuture!: (value: T) => void;
  private done = false;

  constructor() {
    this.future = new Promise<T>((resolve) => {
      this.resolveFuture = resolve;
    });
  }

  /** Completes the future; a second completion is a programming error. */
  complete(value: T): void {
    if (this.done) throw new Error('Completer already completed');
    this.done = true;
    this.resolveFuture(value);
  }
}
