// A limit on how many of a costly task run at once, with a bounded queue behind it.

export class GateFull extends Error {
  constructor() {
    super("too many tasks waiting");
  }
}

export class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly maxRunning: number,
    readonly maxWaiting: number,
  ) {}

  get running(): number {
    return this.active;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /** Runs `task` once a place is free; throws GateFull at once when the queue is full too. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.maxRunning) {
      if (this.waiting.length >= this.maxWaiting) throw new GateFull();
      // The place is handed over by the task that ends, so `active` stays counted.
      await new Promise<void>((go) => this.waiting.push(go));
    } else {
      this.active++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}
