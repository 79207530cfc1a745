// Name matching on the server: the client's own fold, with runs of white space counted as
// one space so "le  van" still finds "Lê Văn".
import { foldVi as clientFold } from "../../src/text_search";

export function foldVi(text: string): string {
  return clientFold(text).replace(/\s+/g, " ").trim();
}

/** True when the folded needle occurs in the folded text; a blank needle matches everything. */
export function containsVi(text: string, needle: string): boolean {
  const n = foldVi(needle);
  return n === "" || foldVi(text).includes(n);
}
