// English and Chinese forms of the lunar texts; both maps hold the same keys in the same order.
export const en: Readonly<Record<string, string>> = {};
export const zh: Readonly<Record<string, string>> = {};
