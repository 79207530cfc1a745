// Contributions as the server keeps them until an administrator reviews them.

export interface StoredPhoto {
  name: string;
  type: "image/jpeg" | "image/png" | "image/gif";
  bytes: Uint8Array;
}

export interface Contribution {
  id: number;
  family: string;
  /** The account's e-mail; empty for a shared family sign-in. */
  account: string;
  uid: string;
  targetName: string;
  author: string;
  content: string;
  photos: StoredPhoto[];
  at: Date;
}

export class ContributionStore {
  private seq = 0;
  readonly rows: Contribution[] = [];

  add(c: Omit<Contribution, "id" | "at">): Contribution {
    const row = { ...c, id: ++this.seq, at: new Date() };
    this.rows.push(row);
    return row;
  }
}

let latest: ContributionStore | null = null;

export function newContributionStore(): ContributionStore {
  latest = new ContributionStore();
  return latest;
}

/** The store of the server started last in this process (tests look at what it kept). */
export function latestContributionStore(): ContributionStore | null {
  return latest;
}

/** The image type by the first bytes: JPEG, PNG or GIF, else null. */
export function photoType(bytes: Uint8Array): StoredPhoto["type"] | null {
  const starts = (sig: number[]) => bytes.length >= sig.length && sig.every((b, i) => bytes[i] === b);
  if (starts([0xff, 0xd8, 0xff])) return "image/jpeg";
  if (starts([0x89, 0x50, 0x4e, 0x47])) return "image/png";
  if (starts([0x47, 0x49, 0x46, 0x38])) return "image/gif";
  return null;
}
