// English and Chinese forms of the forum texts; both maps hold the same keys in the same order.
export const en: Readonly<Record<string, string>> = {
  "chỉ nhận ảnh JPEG, PNG hoặc GIF": "only JPEG, PNG or GIF photos are accepted",
};
export const zh: Readonly<Record<string, string>> = {
  "chỉ nhận ảnh JPEG, PNG hoặc GIF": "仅接受 JPEG、PNG 或 GIF 图片",
};
