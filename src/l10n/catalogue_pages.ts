// English and Chinese forms of the pages texts; both maps hold the same keys in the same order.
export const en: Readonly<Record<string, string>> = {};
export const zh: Readonly<Record<string, string>> = {};
