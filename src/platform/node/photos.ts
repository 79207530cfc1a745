// The picker of tests: each pick takes the next scripted answer and is recorded.
import type { PhotoPicker, PickedFile } from "../types";

/** A scripted answer: the files, or a failure to reject with. */
export type ScriptedPick = readonly PickedFile[] | Error;

export class ScriptedPhotoPicker implements PhotoPicker {
  readonly calls: Array<{ camera: boolean; max: number }> = [];
  private readonly answers: Array<ScriptedPick | Promise<ScriptedPick>> = [];

  /** Queues answers for the coming picks; with none left a pick is a cancel. */
  script(...answers: Array<ScriptedPick | Promise<ScriptedPick>>): this {
    this.answers.push(...answers);
    return this;
  }

  async pick(options: { camera: boolean; max: number }): Promise<PickedFile[]> {
    this.calls.push({ ...options });
    const next = await (this.answers.shift() ?? []);
    if (next instanceof Error) throw next;
    return next.map((f) => ({ name: f.name, bytes: f.bytes }));
  }
}
