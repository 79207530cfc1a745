// The request id an offering or a forum post carries with every attempt, so a retry after a
// lost answer is stored once: 16 secure-random bytes as 32 lowercase hexadecimal digits.

export function newRequestId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
