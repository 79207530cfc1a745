// English and Chinese forms of the contribute texts; both maps hold the same keys in the same order.
export const en: Readonly<Record<string, string>> = {
  "Ảnh quá lớn (tối đa {n} MB)": "Photo too large (up to {n} MB)",
  "Chỉ nhận ảnh JPG, PNG hoặc GIF": "Only JPG, PNG or GIF photos are accepted",
};
export const zh: Readonly<Record<string, string>> = {
  "Ảnh quá lớn (tối đa {n} MB)": "照片过大（最大 {n} MB）",
  "Chỉ nhận ảnh JPG, PNG hoặc GIF": "仅接受 JPG、PNG 或 GIF 照片",
};
