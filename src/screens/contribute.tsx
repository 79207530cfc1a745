// Proposals of additions or corrections to the family's records, with up to three photos;
// the family's administrators review them on the server.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import CloseIcon from "@mui/icons-material/Close";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import SendIcon from "@mui/icons-material/Send";
import { useRef, useState, type ReactNode } from "react";
import { Api } from "../api";
import { tr } from "../l10n/tr";
import { messengerKey } from "../nav";
import { useMounted } from "../navigator";
import { addPickedPhotos, errorText, type PickedPhoto } from "../photos";
import { useTone } from "../theme";
import { BackTopBar, SafeScaffold, SectionScaffold } from "../widgets/scaffold";
import { PhotoThumb } from "../widgets/photo_thumb";

export { isSupportedPhoto, pickPhotos, type PickedPhoto } from "../photos";

/** Photos one contribution takes. */
export const maxPhotos = 3;
/**
 * Pixels, used for both the thumbnail and the box around it, to whose corner the remove button is
 * pinned.
 */
const thumbSize = 84;

export interface ContributeScreenProps {
  /** Empty for a general proposal. */
  targetUid?: string;
  /**
   * Sent along with a proposal in either form, but shown in the introduction only when targetUid
   * is set.
   */
  targetName?: string;
  /**
   * Fills the text field on the first render; a later change of this prop has no effect.
   */
  initialText?: string;
}

/**
 * One form for two uses: a general proposal, or one about a member when targetUid is given. State
 * drives what is drawn, while a ref mirrors the same values for the handlers, which go on after
 * awaits and would otherwise see the values of an old render.
 */
export function ContributeScreen(props: ContributeScreenProps): ReactNode {
  const targetUid = props.targetUid ?? "";
  const targetName = props.targetName ?? "";
  const tone = useTone();
  const mounted = useMounted();
  const [author, setAuthor] = useState("");
  const [content, setContent] = useState(props.initialText ?? "");
  const [photos, setPhotos] = useState<readonly PickedPhoto[]>([]);
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  // The latest values, for work that finishes after a wait.
  const live = useRef({ author, content, photos, busy });
  // Refreshed on each render. Handlers that change photos or busy also write the ref themselves,
  // because the next render may come later than the next event.
  live.current = { author, content, photos, busy };

  // The uid decides, not the name: a name without a uid still gives the general form.
  const aboutMember = targetUid !== "";

  // Starts a pick from the camera or the gallery and leaves the waiting, the limit and the failure
  // message to addPickedPhotos. The callbacks passed to it read the ref, so they work with the
  // photos present when they are called.
  const _addPhotos = (camera: boolean): void => {
    void addPickedPhotos({
      camera,
      limit: maxPhotos,
      // A function, so the count is taken when it is needed and not when the button was pressed.
      current: () => live.current.photos,
      mounted,
      // Builds a new array and stores it in the ref before the state. If another batch is appended
      // before React renders, it extends this one: two photos and then one give three, with none
      // lost.
      append: (more) => {
        const next = [...live.current.photos, ...more];
        live.current.photos = next;
        setPhotos(next);
      },
      failureText: (e) => tr("Không lấy được ảnh: {e}", { e: errorText(e) }),
    });
  };

  // Removes by position, which is enough because the index comes from the list as drawn. The ref
  // is updated as well, so the next pick sees the freed place at once.
  const _removePhoto = (index: number): void => {
    const next = live.current.photos.filter((_, i) => i !== index);
    live.current.photos = next;
    setPhotos(next);
  };

  const _send = async (): Promise<void> => {
    // Checks the ref and not the state: a second click before the next render already finds true
    // here and sends nothing.
    if (live.current.busy) return;
    // The untrimmed text is kept for the comparison after sending. With "  abc " in the field,
    // "abc" is sent, yet the field still has to equal "  abc " to count as unchanged.
    const raw = live.current.content;
    const text = raw.trim();
    // A blank proposal stops here even when photos are attached.
    if (text === "") return;
    live.current.busy = true;
    setBusy(true);
    // Taken before the wait, so that a failure is reported through the messenger that was current
    // when the user pressed send.
    const messenger = messengerKey.current;
    const who = live.current.author.trim();
    // The list of this moment. Later changes create new arrays, so the upload keeps the photos it
    // started with.
    const attached = live.current.photos;
    try {
      // Without photos the plain call is used, which does not depend on the server accepting
      // uploads.
      if (attached.length === 0) {
        await Api.I.contribute(targetUid, targetName, who, text);
      } else {
        await Api.I.contributeWithPhotos(
          targetUid,
          targetName,
          who,
          text,
          attached.map((p) => ({ filename: p.name, bytes: p.bytes })),
        );
      }
      // The form is touched only on success and while still on screen. After a failure, texts and
      // photos stay for another try.
      if (mounted()) {
        setSent(true);
        // Text typed while the proposal was on its way is a new one: keep it.
        if (live.current.content === raw) setContent("");
        // Cleared in the ref together with the state, so a pick right after sending has room for
        // all three again.
        live.current.photos = [];
        setPhotos([]);
      }
    } catch (e) {
      // Not guarded by mounted: someone who has left the screen should still learn that the
      // proposal was not accepted.
      messenger?.showSnackBar(errorText(e));
    } finally {
      // The ref is released in each case, but the state only while mounted. Without this step, a
      // failed send would leave the button disabled.
      live.current.busy = false;
      if (mounted()) setBusy(false);
    }
  };

  const intro = aboutMember
    ? tr("Thông tin về {name} thiếu/sai? Gửi đề xuất để quản trị dòng họ xem xét.", { name: targetName })
    : tr("Phát hiện thông tin thiếu/sai? Gửi đề xuất để quản trị xem xét, cập nhật.");

  // The photo part of the form. Its buttons are disabled while sending, since success empties the
  // whole list. The add buttons disappear at maxPhotos and return as soon as a photo is removed.
  const _photoStrip = (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
      <Typography sx={{ color: tone.muted, fontSize: "0.8125rem" }}>
        {tr("Ảnh kèm (tối đa {maxPhotos}): bia mộ, ảnh cũ, trang gia phả giấy…", { maxPhotos })}
      </Typography>
      {photos.length > 0 && (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px", pt: "8px" }}>
          {photos.map((p, i) => (
            <Box key={i} sx={{ position: "relative", width: thumbSize, height: thumbSize, mr: "8px" }}>
              <PhotoThumb bytes={p.bytes} size={thumbSize} alt={p.name} />
              <Tooltip title={tr("Bỏ ảnh này")}>
                <span style={{ position: "absolute", top: -8, right: -8 }}>
                  <IconButton
                    size="small"
                    aria-label={tr("Bỏ ảnh này")}
                    disabled={busy}
                    onClick={() => _removePhoto(i)}
                    sx={{
                      bgcolor: "primary.main",
                      color: "primary.contrastText",
                      p: "4px",
                      "&:hover": { bgcolor: "primary.dark" },
                    }}
                  >
                    <CloseIcon sx={{ fontSize: 16 }} />
                  </IconButton>
                </span>
              </Tooltip>
            </Box>
          ))}
        </Box>
      )}
      {photos.length < maxPhotos && (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
          <Button
            variant="outlined"
            startIcon={<PhotoCameraIcon />}
            disabled={busy}
            onClick={() => _addPhotos(true)}
          >
            {tr("Chụp ảnh")}
          </Button>
          <Button
            variant="outlined"
            startIcon={<PhotoLibraryIcon />}
            disabled={busy}
            onClick={() => _addPhotos(false)}
          >
            {tr("Chọn từ máy")}
          </Button>
        </Box>
      )}
    </Box>
  );

  // Built once and placed in either scaffold below, so both forms behave the same and differ in
  // title, introduction and navigation.
  const body = (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <Box sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "16px" }}>
        {sent && (
          <Box role="status" sx={{ bgcolor: tone.goodBg, color: tone.good, borderRadius: "12px", p: "14px" }}>
            {tr("✓ Cảm ơn! Đề xuất đã được gửi, chờ quản trị dòng họ duyệt.")}
          </Box>
        )}
        <Typography sx={{ color: tone.muted }}>{intro}</Typography>
        <TextField
          label={tr("Tên của bạn")}
          value={author}
          onChange={(e) => setAuthor(e.target.value)}
          fullWidth
        />
        <TextField
          label={tr("Nội dung đề xuất")}
          value={content}
          onChange={(e) => setContent(e.target.value)}
          multiline
          minRows={5}
          maxRows={5}
          fullWidth
        />
        {_photoStrip}
        <Button
          variant="contained"
          size="large"
          disabled={busy}
          onClick={() => void _send()}
          startIcon={busy ? <CircularProgress size={18} thickness={5} color="inherit" /> : <SendIcon />}
        >
          {photos.length > 0
            ? tr("Gửi đề xuất kèm {photos} ảnh", { photos: photos.length })
            : tr("Gửi đề xuất")}
        </Button>
      </Box>
    </Box>
  );

  // The form about a member gets a bar with a way back, while the general one is a section of its
  // own with the menu.
  if (aboutMember) {
    return (
      <SafeScaffold constrained topBar={<BackTopBar title={tr("Đề xuất bổ sung / sửa")} />} body={body} />
    );
  }
  return <SectionScaffold title={tr("Đóng góp / Góp ý")} showMenu body={body} />;
}
