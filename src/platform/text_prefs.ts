/*
 * Keeps typed preferences in a store that holds only strings. A setter turns its value into tagged
 * text for the TextStore; the matching getter reads the text back, checks the tag and then the
 * type of the parsed value. Absent, damaged and wrongly typed entries all come out as null, so a
 * getter alone can't tell them apart. Nothing is cached in between: each call goes to the store.
 */
import type { Preferences } from "./types";

/** A plain text store underneath typed preferences. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

type Kind = "s" | "b" | "i" | "d" | "l";

// Every value is stored as its kind letter, ":" and the JSON of the value, so that a
// getter of the wrong kind answers null instead of a misread value.
function encode(kind: Kind, value: unknown): string {
  // For example, true of kind "b" becomes b:true, and the text hi of kind "s" becomes s:"hi".
  return `${kind}:${JSON.stringify(value)}`;
}

function decode(raw: string | null, kind: Kind): unknown {
  // The kind must match exactly: "i:5" read as "d" gives null, although both kinds are numbers.
  if (raw === null || raw.length < 2 || raw[0] !== kind || raw[1] !== ":") return null;
  try {
    return JSON.parse(raw.slice(2)) as unknown;
  } catch {
    return null;
  }
}

export class TextBackedPreferences implements Preferences {
  constructor(private readonly store: TextStore) {}

  async getString(key: string): Promise<string | null> {
    const v = decode(await this.store.get(key), "s");
    return typeof v === "string" ? v : null;
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = decode(await this.store.get(key), "b");
    return typeof v === "boolean" ? v : null;
  }
  async getInt(key: string): Promise<number | null> {
    const v = decode(await this.store.get(key), "i");
    return typeof v === "number" && Number.isInteger(v) ? v : null;
  }
  async getDouble(key: string): Promise<number | null> {
    const v = decode(await this.store.get(key), "d");
    return typeof v === "number" ? v : null;
  }
  async getStringList(key: string): Promise<string[] | null> {
    const v = decode(await this.store.get(key), "l");
    // One element that is not a string makes the whole list null; an empty list passes and stays
    // empty.
    return Array.isArray(v) && v.every((e) => typeof e === "string") ? (v as string[]) : null;
  }
  setString(key: string, value: string): Promise<void> {
    return this.store.set(key, encode("s", value));
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.store.set(key, encode("b", value));
  }
  setInt(key: string, value: number): Promise<void> {
    // Drops the fraction towards zero, so -2.7 is stored as i:-2 and getInt's integer check
    // accepts it.
    return this.store.set(key, encode("i", Math.trunc(value)));
  }
  setDouble(key: string, value: number): Promise<void> {
    // JSON has no NaN or Infinity: they are written as d:null, which getDouble answers as null.
    return this.store.set(key, encode("d", value));
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.store.set(key, encode("l", [...value]));
  }
  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
  async containsKey(key: string): Promise<boolean> {
    // Looks at presence only, whatever the kind, so it can be true where a typed getter answers
    // null.
    return (await this.store.get(key)) !== null;
  }
  keys(): Promise<string[]> {
    return this.store.keys();
  }
}

export class MemoryTextStore implements TextStore {
  readonly map = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }
  async keys(): Promise<string[]> {
    // A copy in insertion order, so a caller may remove keys while going through it.
    return [...this.map.keys()];
  }
}
