// English and Chinese forms of the altar texts; both maps hold the same keys in the same order.
export const en: Readonly<Record<string, string>> = {
  "Khung cảnh Từ đường": "Ancestral hall scene",
};
export const zh: Readonly<Record<string, string>> = {
  "Khung cảnh Từ đường": "祠堂场景",
};
