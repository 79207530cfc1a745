// The one error answer of the API: {"error": Vietnamese text, "code": short code}.
// The client translates these texts through its catalogue, so they must stay as written.

export const TEXT = {
  badInput: "Dữ liệu gửi lên không hợp lệ",
  badCredentials: "Sai email hoặc mật khẩu",
  noFamily:
    "Email này không tồn tại trong các hệ thống gia phả. Hãy nhờ quản trị dòng họ nhập email này vào hồ sơ của bạn trong sơ đồ gia phả.",
  notMember: "Bạn không phải thành viên của dòng họ này",
  authRequired: "Cần đăng nhập",
  sessionExpired: "Phiên đăng nhập đã hết hạn, vui lòng đăng nhập lại",
  memberNotFound: "Không tìm thấy thành viên",
  notFound: "không tìm thấy",
  serverError: "Lỗi máy chủ, vui lòng thử lại",
  contentEmpty: "Nội dung không được để trống",
  tooManyPhotos: "Tối đa 3 ảnh mỗi lần gửi",
  photoTooLarge: "Ảnh quá lớn (tối đa 10 MB)",
  photoType: "Chỉ nhận ảnh JPG, PNG hoặc GIF",
  busy: "Máy chủ đang bận, thử lại sau",
} as const;

/** The answer past the sign-in limits; the client finds it through its {n} template. */
export const tooManySignIns = (seconds: number): string =>
  `Bạn đã đăng nhập sai quá nhiều lần, vui lòng đợi ${seconds} giây rồi thử lại`;

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
    readonly code: string,
  ) {
    super(text);
  }
}

export const badInput = (): ApiError => new ApiError(400, TEXT.badInput, "bad_request");
export const notFound = (): ApiError => new ApiError(404, TEXT.notFound, "not_found");

export function errorBody(e: ApiError): { error: string; code: string } {
  return { error: e.text, code: e.code };
}
