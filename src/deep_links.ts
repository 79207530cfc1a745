// Incoming app links. Link handling comes with the sharing work; until then the service
// registers itself like the real one and takes no links.
import { Session } from "./session";

export class DeepLinks {
  private static _i?: DeepLinks;
  static get I(): DeepLinks {
    return (DeepLinks._i ??= new DeepLinks());
  }

  private pending: string | null = null;

  private constructor() {
    Session.I.addResetListener(() => {
      this.pending = null;
    });
  }

  /** Starts listening for links (none are taken yet). */
  start(): Promise<void> {
    return Promise.resolve();
  }

  attachHome(_shell: object): void {}

  detachHome(_shell: object): void {}

  get hasPending(): boolean {
    return this.pending !== null;
  }
}
