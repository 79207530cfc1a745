// The forum's one writing form: a new thread, a reply, or the edit of a post.
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import AddAPhoto from "@mui/icons-material/AddAPhoto";
import AddPhotoAlternate from "@mui/icons-material/AddPhotoAlternate";
import AlternateEmail from "@mui/icons-material/AlternateEmail";
import Close from "@mui/icons-material/Close";
import { useEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { Api, ApiException, type JsonObject } from "../../api";
import { tr } from "../../l10n/tr";
import { messengerKey } from "../../nav";
import { useMounted, usePopGuard, useRoute } from "../../navigator";
import { useTone } from "../../theme";
import { FitTitle, headerLeading, headerLeadingWidth, SafeScaffold } from "../../widgets";
import { type ComposeParams } from "./compose_params";
import {
  _computeDirty,
  _newRequestId,
  clip,
  limits,
  maxOptions,
  maxPhotos,
  perceivedLength,
  pollDayChoices,
  sendCheck,
  type DraftFields,
} from "./drafts";
import { _usedMentions } from "./mention_tags";
import { pickTreePerson } from "./mentions";
import { addPhotos, type PickedPhoto } from "./photo_source";
import { _Quote } from "./post_card";
import { objs, _str, type Json } from "./rows";
import { _confirm } from "./shared";

/**
 * An ApiException shows its own message as it stands; anything else thrown is turned into text
 * with String, so a caller has something to display even when the thrown value is not an Error.
 */
const messageOf = (e: unknown): string => (e instanceof ApiException ? e.message : String(e));

/** The categories a member may start threads in, and the one to preselect. */
export function offeredCategories(
  answer: Json,
  anniversary: boolean,
): { categories: Json[]; categoryId: string; note: string | null } {
  // The checks run from the broadest obstacle to the narrowest, and each early return leaves
  // categoryId empty with a note saying why. The notes are returned untranslated; the screen
  // passes them through tr before showing them.
  if (answer.unsupported === true)
    return { categories: [], categoryId: "", note: "Máy chủ của dòng họ chưa có diễn đàn" };
  // A missing or non-boolean enabled counts as off, because only a literal true passes.
  if (answer.enabled !== true)
    return {
      categories: [],
      categoryId: "",
      note: "Dòng họ chưa bật diễn đàn. Quản trị dòng họ bật ở trang quản trị, mục Diễn đàn.",
    };
  const all = objs(answer.categories);
  // A moderator gets the whole list, while others lose the rows marked mod_only. Both flags must
  // be literally true to count, so a row without mod_only stays open to everyone.
  const offered = answer.is_mod === true ? all : all.filter((c) => c.mod_only !== true);
  // With rows c1 and c2, where c2 is of kind anniversary, an anniversary thread starts on c2 and
  // any other thread on c1. If no row has that kind, the first offered row is used; an empty list
  // gives undefined, which becomes the id "" below.
  const preferred = (anniversary ? offered.find((c) => c.kind === "anniversary") : undefined) ?? offered[0];
  let note: string | null = null;
  // Two different situations leave nothing to offer: the forum has no categories at all, or it has
  // some and each was filtered out above. Comparing the unfiltered list tells them apart.
  if (offered.length === 0)
    note = all.length === 0 ? "Diễn đàn chưa có mục nào" : "Các mục hiện chỉ ban điều hành mở chủ đề mới";
  return { categories: offered, categoryId: preferred ? _str(preferred.id) : "", note };
}

/**
 * A controlled text field that clips each change to max before handing it to onChange, so typing
 * or pasting cannot push the parent's value past the limit. The counter uses perceivedLength,
 * which counts a letter with its marks once, and so can show less than the string's length. A
 * starting value is not clipped until its first change. The remove button appears only when
 * onRemove is given.
 */
function LimitedField(props: {
  label: string;
  value: string;
  max: number;
  onChange: (v: string) => void;
  readOnly: boolean;
  multiline?: boolean;
  autoFocus?: boolean;
  inputRef?: RefObject<HTMLTextAreaElement | HTMLInputElement | null>;
  onRemove?: { label: string; run: () => void };
}): ReactNode {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: "4px" }}>
      <TextField
        fullWidth
        label={props.label}
        value={props.value}
        onChange={(e) => props.onChange(clip(e.target.value, props.max))}
        multiline={props.multiline}
        minRows={props.multiline ? 6 : undefined}
        maxRows={props.multiline ? 16 : undefined}
        autoFocus={props.autoFocus}
        inputRef={props.inputRef}
        helperText={`${perceivedLength(props.value)}/${props.max}`}
        slotProps={{ htmlInput: { readOnly: props.readOnly } }}
        margin="dense"
      />
      {props.onRemove && (
        <Tooltip title={props.onRemove.label}>
          <IconButton aria-label={props.onRemove.label} onClick={props.onRemove.run} sx={{ mt: "12px" }}>
            <Close />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * Shows picked bytes through a temporary object URL held in state. The first render has no URL
 * yet, so the grey box and its remove button appear before the image does.
 */
function PhotoThumb({ photo, onRemove }: { photo: PickedPhoto; onRemove: () => void }): ReactNode {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Where the environment has no createObjectURL, the thumbnail stays a plain box that can still
    // be removed.
    if (typeof URL.createObjectURL !== "function") return;
    const u = URL.createObjectURL(new Blob([photo.bytes as BlobPart]));
    setUrl(u);
    // An object URL keeps its blob in memory until it is revoked. The parent keys thumbnails by
    // position, so removing an earlier photo hands this component a different one; the effect then
    // revokes the old URL and makes a new one.
    return () => URL.revokeObjectURL(u);
  }, [photo]);
  return (
    <Box
      sx={{
        position: "relative",
        width: 90,
        height: 90,
        borderRadius: "8px",
        overflow: "hidden",
        bgcolor: "action.hover",
      }}
    >
      {url && (
        <img
          src={url}
          alt={photo.name}
          width={90}
          height={90}
          style={{ objectFit: "cover", display: "block" }}
        />
      )}
      <Tooltip title={tr("Bỏ ảnh")}>
        <IconButton
          size="small"
          aria-label={tr("Bỏ ảnh")}
          onClick={onRemove}
          sx={{ position: "absolute", top: 2, right: 2, bgcolor: "rgba(0,0,0,0.5)", color: "#fff" }}
        >
          <Close fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Two ids choose the mode: a postId means an edit, a threadId alone means a reply, and neither
 * means a new thread. The flags derived from them decide which fields are drawn, which request is
 * made and which values go into it. Parameters seed the state on the first render, so later
 * changes to the seeded ones do not reset what the member has typed.
 */
export function ForumComposeScreen(p: ComposeParams): ReactNode {
  const tone = useTone();
  const { navigator, route } = useRoute();
  const mounted = useMounted();
  const editing = p.postId !== "";
  const newThread = p.postId === "" && p.threadId === "";
  // A title belongs to the thread's opening post, so it is asked for when starting a thread or
  // editing that post, and not for replies or edits of later posts.
  const hasTitle = newThread || p.editingFirstPost;
  const pickCategory = newThread && p.categoryId === "";

  const [title, setTitle] = useState(p.initialTitle);
  const [content, setContent] = useState(p.initialContent);
  const [photos, setPhotos] = useState<PickedPhoto[]>([]);
  // The id lives in a ref so that it survives renders; useRef keeps the first value and ignores
  // those generated on later renders. Retrying an unchanged draft therefore repeats the same id.
  const requestId = useRef(_newRequestId());
  const [quote, setQuote] = useState<Json | null>(p.quote);
  const [busy, setBusy] = useState(false);
  // Mirrors busy for code that must know at once. State changes show up on the next render, so a
  // second tap in between would still read the old busy value, while the ref is already true.
  const busyRef = useRef(false);
  const mentions = useRef(new Map<string, Set<string>>());
  const [target, setTarget] = useState(p.targetUid);
  const [targetName, setTargetName] = useState(p.targetName);
  const [categories, setCategories] = useState<Json[]>([]);
  const [categoryId, setCategoryId] = useState(p.categoryId);
  const [note, setNote] = useState<string | null>(null);
  const [pollOn, setPollOn] = useState(false);
  const [question, setQuestion] = useState("");
  // Starts with two blank options. The remove button is drawn only while there are more than two,
  // so the form does not fall below that number.
  const [options, setOptions] = useState<string[]>(["", ""]);
  const [pollDays, setPollDays] = useState(0);
  const contentRef = useRef<HTMLTextAreaElement | HTMLInputElement | null>(null);
  // What the last failed attempt sent; a changed draft then goes out under a new id.
  const failedDraft = useRef<string | null>(null);

  // Rebuilt on each render from the raw, untrimmed state. Both the unsaved-changes test and the
  // check before sending read this same object.
  const draft: DraftFields = {
    title,
    content,
    photoCount: photos.length,
    pollOn,
    pollQuestion: question,
    options,
  };
  const dirty = _computeDirty(draft, p.initialTitle, p.initialContent);

  // Seeds the tag map from the mentions the post already has, so that an edit can still match
  // their tags to uids. Running it twice is harmless, since the sets absorb repeats.
  useEffect(() => {
    for (const m of p.initialMentions) {
      const tag = `@${_str(m.name)}`;
      const set = mentions.current.get(tag) ?? new Set<string>();
      set.add(_str(m.uid));
      mentions.current.set(tag, set);
    }
    // Replies, edits and new threads with a given category skip the request, as they have no
    // category menu to fill.
    if (!pickCategory) return;
    void (async () => {
      try {
        const answer = await Api.I.forum();
        // The screen may have been closed during the request, in which case the answer is dropped.
        if (!mounted()) return;
        const o = offeredCategories(answer, p.anniversary);
        setCategories(o.categories);
        setCategoryId(o.categoryId);
        setNote(o.note === null ? null : tr(o.note));
      } catch (e) {
        // The error takes the place of the progress bar. With no category loaded, categoryId stays
        // empty, and sendCheck rejects a new thread without one.
        if (mounted()) setNote(messageOf(e));
      }
    })();
    // Once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Decides whether a back action may close the screen. The answer must be given at once but the
  // confirmation dialog takes time, so a changed draft is refused first and the route is removed
  // later if the member agrees. During a send, leaving is refused without a question.
  usePopGuard(() => {
    if (busyRef.current) return false;
    if (!dirty) return true;
    void _confirm(navigator, tr("Bỏ bản nháp?"), tr("Nội dung đang soạn sẽ mất."), tr("Bỏ"), {
      danger: true,
    }).then((yes) => {
      if (yes && mounted()) navigator.removeRoute(route);
    });
    return false;
  });

  // Inserts a tag at the caret, or over the selected text, and remembers whose tag it is. The uid
  // is not visible in the text; _usedMentions later works out from the map and the final text what
  // to send.
  const mention = async (): Promise<void> => {
    const person = await pickTreePerson(navigator);
    if (!person || !mounted()) return;
    const tag = `@${_str(person.name)}`;
    const set = mentions.current.get(tag) ?? new Set<string>();
    set.add(_str(person.uid));
    mentions.current.set(tag, set);
    const el = contentRef.current;
    let start = el?.selectionStart ?? -1;
    let end = el?.selectionEnd ?? -1;
    // Without a usable selection the tag goes at the end of the text.
    if (start < 0 || end < 0 || start === null || end === null) start = end = content.length;
    const inserted = `${tag} `;
    const next = clip(content.slice(0, start) + inserted + content.slice(end), limits.content);
    setContent(next);
    const caret = Math.min(next.length, start + inserted.length);
    // Waits a frame so that the field holds the new text; a caret set earlier could be out of
    // range or moved when the value is replaced.
    requestAnimationFrame(() => {
      contentRef.current?.focus();
      contentRef.current?.setSelectionRange(caret, caret);
    });
  };

  const pickTarget = async (): Promise<void> => {
    const person = await pickTreePerson(navigator);
    if (!person || !mounted()) return;
    setTarget(_str(person.uid));
    setTargetName(_str(person.name));
  };

  const addFrom = (camera: boolean): void => {
    void addPhotos({
      camera,
      limit: maxPhotos,
      current: () => photos,
      mounted,
      // Appends to the list as it stands when the photos arrive, not as it was when the picker
      // opened, and cuts it at maxPhotos so that overlapping picks cannot exceed the limit.
      append: (more) => setPhotos((list) => [...list, ...more].slice(0, maxPhotos)),
      failureText: () => tr("Không mở được ảnh"),
    });
  };

  // Validates, sends and closes. A failure keeps the form open with its contents, so that the
  // member can try again.
  const send = async (): Promise<void> => {
    if (busyRef.current) return;
    const messenger = messengerKey.current;
    const t = title.trim();
    const text = content.trim();
    // Blank options are dropped here, so ["a ", "", "b"] is sent as ["a", "b"].
    const opts = options.map((o) => o.trim()).filter((o) => o !== "");
    const problem = sendCheck(draft, { hasTitle, newThread, hasPhotos: p.hasPhotos, categoryId });
    if (problem !== null) {
      messenger?.showSnackBar(tr(problem));
      return;
    }
    // Switching the poll off hides its fields but keeps their contents; this flag keeps them out
    // of the request.
    const withPoll = newThread && pollOn;
    const snapshot = JSON.stringify([
      t,
      text,
      opts,
      question,
      pollDays,
      withPoll,
      photos.length,
      quote?.id,
      target,
      categoryId,
    ]);
    // A first attempt has no failed draft and uses the starting id. After a failure, resending the
    // same title keeps that id, while a changed title makes the snapshots differ and brings a new
    // one.
    if (failedDraft.current !== null && failedDraft.current !== snapshot) requestId.current = _newRequestId();
    busyRef.current = true;
    setBusy(true);
    try {
      let result: JsonObject;
      // An edit sends text, mentions and, for the opening post, the title. Photos and quote are
      // not part of this call.
      if (editing) {
        await Api.I.forumEdit(
          p.postId,
          text,
          _usedMentions(mentions.current, text),
          p.editingFirstPost ? t : "",
        );
        result = { post: p.postId };
      } else {
        // Fields that belong to a new thread are sent blank in a reply, whatever the state holds.
        // The answer becomes the route's result, from which composeAbout reads the thread to open.
        result = await Api.I.forumPost({
          thread: p.threadId,
          category: newThread ? categoryId : "",
          title: newThread ? t : "",
          content: text,
          quote: quote ? _str(quote.id) : "",
          requestId: requestId.current,
          target: newThread ? target : "",
          mentions: _usedMentions(mentions.current, text),
          pollQuestion: withPoll ? question.trim() : "",
          pollDays: withPoll ? pollDays : 0,
          pollOptions: withPoll ? opts : [],
          photos: photos.map((ph) => ({ filename: ph.name, bytes: ph.bytes })),
        });
      }
      failedDraft.current = null;
      // Cleared before the route is removed, because the pop guard refuses while this is true. The
      // busy state stays on, which leaves the Send button disabled until the screen is gone.
      busyRef.current = false;
      if (mounted()) navigator.removeRoute(route, result);
      return;
    } catch (e) {
      // Records what was attempted, so that the next send can tell a plain retry from a changed
      // draft.
      failedDraft.current = snapshot;
      messenger?.showSnackBar(messageOf(e));
    }
    busyRef.current = false;
    if (mounted()) setBusy(false);
  };

  const context = newThread ? p.categoryName : p.threadTitle;
  const heading = editing ? tr("Sửa bài") : newThread ? tr("Chủ đề mới") : tr("Trả lời");

  const form = (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: "16px", py: "12px" }}>
      {context !== "" && (
        <Typography
          sx={{
            color: tone.muted,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            mb: "8px",
          }}
        >
          {context}
        </Typography>
      )}
      {pickCategory &&
        (note !== null ? (
          <Typography sx={{ color: tone.dangerText, my: "8px" }}>{note}</Typography>
        ) : categories.length > 0 ? (
          <TextField
            select
            fullWidth
            margin="dense"
            label={tr("Mục")}
            value={categoryId}
            onChange={(e) => setCategoryId(e.target.value)}
          >
            {categories.map((c) => (
              <MenuItem
                key={_str(c.id)}
                value={_str(c.id)}
                sx={{ overflow: "hidden", textOverflow: "ellipsis" }}
              >
                {_str(c.name)}
              </MenuItem>
            ))}
          </TextField>
        ) : (
          <LinearProgress sx={{ my: "12px" }} />
        ))}
      {hasTitle && (
        <LimitedField
          label={tr("Tiêu đề")}
          value={title}
          max={limits.title}
          onChange={setTitle}
          readOnly={busy}
          autoFocus
        />
      )}
      {newThread && (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px", my: "8px" }}>
          {target !== "" ? (
            <Chip
              label={tr("Bàn về {name}", { name: targetName })}
              onDelete={() => {
                // The empty uid is what brings back the chip for choosing a person; the name
                // serves only as its label and is cleared along with it.
                setTarget("");
                setTargetName("");
              }}
              deleteIcon={
                <Tooltip title={tr("Bỏ người được bàn")}>
                  <Close aria-label={tr("Bỏ người được bàn")} />
                </Tooltip>
              }
            />
          ) : (
            <Chip
              label={tr("Bàn về một người trên sơ đồ")}
              onClick={() => void pickTarget()}
              disabled={busy}
            />
          )}
          <Chip
            label={tr("Thêm bình chọn")}
            color={pollOn ? "primary" : "default"}
            variant={pollOn ? "filled" : "outlined"}
            aria-pressed={pollOn}
            onClick={() => setPollOn((on) => !on)}
          />
        </Box>
      )}
      {quote !== null && (
        <Box sx={{ display: "flex", alignItems: "flex-start", gap: "4px", my: "8px" }}>
          <_Quote
            quote={{ author: quote.author, text: _str(quote.text) !== "" ? quote.text : quote.content }}
          />
          <Tooltip title={tr("Bỏ trích dẫn")}>
            <IconButton aria-label={tr("Bỏ trích dẫn")} onClick={() => setQuote(null)}>
              <Close />
            </IconButton>
          </Tooltip>
        </Box>
      )}
      <LimitedField
        label={tr("Nội dung")}
        value={content}
        max={limits.content}
        onChange={setContent}
        readOnly={busy}
        multiline
        autoFocus={!hasTitle}
        inputRef={contentRef}
      />
      <Button startIcon={<AlternateEmail />} disabled={busy} onClick={() => void mention()}>
        {tr("Nhắc tên người trên sơ đồ")}
      </Button>
      {newThread && pollOn && (
        <Card variant="outlined" sx={{ p: "12px", my: "8px", bgcolor: tone.card }}>
          <LimitedField
            label={tr("Câu hỏi bình chọn")}
            value={question}
            max={limits.question}
            onChange={setQuestion}
            readOnly={busy}
          />
          {options.map((o, i) => (
            <LimitedField
              key={i}
              label={tr("Phương án {n}", { n: i + 1 })}
              value={o}
              max={limits.option}
              readOnly={busy}
              onChange={(v) => setOptions((list) => list.map((x, j) => (j === i ? v : x)))}
              onRemove={
                options.length > 2
                  ? {
                      label: tr("Bỏ phương án"),
                      // Removes by position, not by text, since two options may hold the same
                      // words.
                      run: () => setOptions((list) => list.filter((_x, j) => j !== i)),
                    }
                  : undefined
              }
            />
          ))}
          {options.length < maxOptions && (
            <Button onClick={() => setOptions((list) => [...list, ""])}>{tr("Thêm phương án")}</Button>
          )}
          <TextField
            select
            fullWidth
            margin="dense"
            label={tr("Hạn bình chọn")}
            value={pollDays}
            onChange={(e) => setPollDays(Number(e.target.value) || 0)}
          >
            <MenuItem value={0}>{tr("Không hạn")}</MenuItem>
            {pollDayChoices.map((d) => (
              <MenuItem key={d} value={d}>
                {tr("{days} ngày", { days: d })}
              </MenuItem>
            ))}
          </TextField>
        </Card>
      )}
      {!editing && (
        <Box sx={{ my: "8px" }}>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
            {photos.map((ph, i) => (
              <PhotoThumb
                key={i}
                photo={ph}
                onRemove={() => setPhotos((list) => list.filter((_x, j) => j !== i))}
              />
            ))}
          </Box>
          {photos.length < maxPhotos && (
            <Box sx={{ display: "flex", gap: "8px", mt: "8px" }}>
              <Button startIcon={<AddPhotoAlternate />} disabled={busy} onClick={() => addFrom(false)}>
                {tr("Thêm ảnh")}
              </Button>
              <Button startIcon={<AddAPhoto />} disabled={busy} onClick={() => addFrom(true)}>
                {tr("Chụp ảnh")}
              </Button>
            </Box>
          )}
          <Typography sx={{ color: tone.muted, fontSize: "0.8rem", mt: "8px" }}>
            {tr("Tối đa {n} ảnh. Tên người viết lấy theo hồ sơ của bạn trên sơ đồ gia phả.", {
              n: maxPhotos,
            })}
          </Typography>
        </Box>
      )}
    </Box>
  );

  return (
    <SafeScaffold
      constrained
      topBar={
        <AppBar position="static" elevation={0}>
          <Toolbar disableGutters sx={{ pr: "8px" }}>
            {/* At least the leading width; wider when large text enlarges its icon buttons. */}
            <Box
              sx={{
                minWidth: headerLeadingWidth(route) ?? 56,
                flex: "0 0 auto",
                display: "flex",
                justifyContent: "center",
              }}
            >
              {headerLeading()}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0, ml: "8px", alignSelf: "stretch", display: "flex" }}>
              <FitTitle title={heading} />
            </Box>
            <Button color="inherit" disabled={busy} onClick={() => void send()}>
              {busy ? tr("Đang gửi...") : tr("Gửi")}
            </Button>
          </Toolbar>
        </AppBar>
      }
      body={form}
    />
  );
}
