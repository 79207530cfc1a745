// The demo world's own records. JSON answers are built from these by the family model.

export type Sex = "male" | "female";

export interface MapLink {
  url: string;
  note: string;
}

/** Profile facts beyond the person row; every field optional. */
export interface PersonDetails {
  huy?: string;
  tu?: string;
  hieu?: string;
  common_name?: string;
  dharma_name?: string;
  posthumous_name?: string;
  title?: string;
  degree?: string;
  occupation?: string;
  cemetery?: string;
  source?: string;
  lineage?: string;
  intro?: string;
  career?: string;
  other?: string;
  phone?: string;
  email?: string;
  address?: string;
  verified?: boolean;
  grave?: { lat: number; lng: number };
  map_links?: MapLink[];
  /** 360° photos: "id", "shared" (the shared folder first), "fam" (another family's folder), "note". */
  panos?: PanoItem[];
}

export interface PanoItem {
  id: string;
  shared?: boolean;
  fam?: string;
  note?: string;
}

/** One person as a fixture or the generator writes it, before levels are derived. */
export interface PersonSeed {
  uid: string;
  /** Parent uid; empty for a root. */
  pid: string;
  name: string;
  sex: Sex;
  dob: string;
  spouses: string[];
  /** Branch name; empty means "inherit the parent's". */
  chi: string;
  /** End-marked: a gap row (with a parent) or a detached root (without one). */
  isend: boolean;
  photo: boolean;
  /** Only roots carry their generation; everyone else is one below the parent. */
  level?: number;
  details?: PersonDetails;
}

/** A person of a built family: levels, branch, number and life status are settled. */
export interface Person {
  uid: string;
  pid: string;
  name: string;
  sex: Sex;
  dob: string;
  level: number;
  spouses: string[];
  isend: boolean;
  /** Number in the genealogy, in family order. */
  code: string;
  chi: string;
  alive: boolean;
  photo: boolean;
  details: PersonDetails;
}
