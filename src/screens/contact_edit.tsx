// Editing a member's phone, sign-in e-mail, address and location links.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import Add from "@mui/icons-material/Add";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import EmailOutlined from "@mui/icons-material/EmailOutlined";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import PhoneOutlined from "@mui/icons-material/PhoneOutlined";
import { useState, type ReactNode } from "react";
import { Api, isJsonObject, type JsonObject, type JsonValue } from "../api";
import { tr } from "../l10n/tr";
import { useMounted, useNav } from "../navigator";
import { useTone } from "../theme";
import { BackTopBar, SafeScaffold } from "../widgets/scaffold";
import { textOf } from "./member_list/filter";

/**
 * Shows a form seeded from a member's record, keeps the edits in component state, and writes them
 * back in one or two server calls. Stored location links get a local key on the way in and lose it
 * again on the way out. Saving passes one draft to the save function; success closes the screen
 * with the result true, while a failure leaves the form open with its message. The row limit here
 * is applied by the add button: with 19 rows it still adds one, with 20 it is disabled.
 */
export const maxLinkRows = 20;
/**
 * Applied twice: maxLength stops typing in the browser, and the slice in onChange cuts whatever
 * still arrives. Both count UTF-16 units, so an emoji outside the basic plane takes two of the
 * 200.
 */
export const maxNoteChars = 200;
/**
 * Also the right-hand number of the counter under the address field, so the shown limit and the
 * enforced one cannot drift apart. The cut happens on change; a stored text is shown as it came
 * until it is edited.
 */
export const maxAddressChars = 300;

/**
 * Shared by the whole module and moved on both when a record is loaded and when a row is added, so
 * rows from the two sources cannot collide. Gaps in the numbers do no harm.
 */
let nextRowKey = 1;

/** One location link being edited; its key keeps its fields when another row is removed. */
export interface LinkRow {
  /**
   * Local to the form: saveContactDraft leaves it out of what it sends.
   */
  key: number;
  url: string;
  note: string;
}

/**
 * Turns the record's untyped link list into editable rows, keeping its order. Each call hands out
 * new keys, so it belongs in a state initialiser and not in the render body, where fresh keys
 * would remount the fields on each keystroke.
 */
export function linkRowsOf(value: JsonValue | undefined): LinkRow[] {
  // A record without links, or with something other than a list there, gives an empty form section
  // instead of an exception.
  if (!Array.isArray(value)) return [];
  // Entries that are not objects are dropped before their fields are read: a list of one link
  // object and the number 5 gives one row.
  return value
    .filter(isJsonObject)
    .map((m) => ({ key: nextRowKey++, url: textOf(m.url), note: textOf(m.note) }));
}

/**
 * The values as they stand in the fields. The e-mail and the links are trimmed when saved; phone
 * and address are passed on unchanged.
 */
export interface ContactDraft {
  phone: string;
  email: string;
  address: string;
  links: readonly LinkRow[];
}

/**
 * Saves the contacts, then the e-mail only when it may be changed and differs from the
 * record's after trimming. The first failure is thrown.
 */
export async function saveContactDraft(
  uid: string,
  member: Record<string, unknown>,
  d: ContactDraft,
): Promise<void> {
  // Copies field by field, so the row key stays behind and the rows in the form are not altered by
  // the trimming.
  const links: JsonObject[] = d.links.map((r) => ({ url: r.url.trim(), note: r.note.trim() }));
  // This goes first and is awaited: if it fails, the e-mail call is not made. If the e-mail call
  // fails instead, the contacts are already stored, and saving again sends them once more.
  await Api.I.saveContact(uid, d.phone, d.address, links);
  const email = d.email.trim();
  // The permission must be exactly true; a missing value or the text "true" does not count. With
  // "x" on record, " x " in the field trims to the same text and makes no call, while "y" does.
  if (member.can_edit_email === true && email !== textOf(member.email))
    await Api.I.setMemberEmail(uid, email);
}

export interface ContactEditProps {
  uid: string;
  /**
   * Read for phone, email, address, map_links and can_edit_email. The form does not write to it;
   * the caller learns of a save through the popped result.
   */
  member: Record<string, unknown>;
}

/**
 * Holds the fields as separate pieces of state and gathers them into a draft when saving. Links
 * are changed through functional updates that find their row by key, so an edit or removal does
 * not depend on a position in the list.
 */
export function ContactEditScreen({ uid, member }: ContactEditProps): ReactNode {
  const tone = useTone();
  const nav = useNav();
  const mounted = useMounted();
  // Same test as in saveContactDraft, so the field is enabled in just the case where a changed
  // address would be sent.
  const canEmail = member.can_edit_email === true;
  // The initialisers of these fields run on the first render alone. A later change of the member
  // prop therefore does not overwrite what the user has typed.
  const [phone, setPhone] = useState(() => textOf(member.phone));
  const [email, setEmail] = useState(() => textOf(member.email));
  const [address, setAddress] = useState(() => textOf(member.address));
  // The cast satisfies the compiler only; linkRowsOf checks the actual shape at run time.
  const [links, setLinks] = useState<LinkRow[]>(() => linkRowsOf(member.map_links as JsonValue | undefined));
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);

  // Merges the patch into the row with this key and leaves the others as they are. A patch of just
  // the note keeps the url; a key that has been removed matches nothing and changes nothing.
  const setRow = (key: number, patch: Partial<LinkRow>): void =>
    setLinks((rows) => rows.map((r) => (r.key === key ? { ...r, ...patch } : r)));

  const save = async (): Promise<void> => {
    // A save in progress makes a further call return at once, in addition to the disabled button.
    if (saving) return;
    setSaving(true);
    // Clears the message of the previous attempt, so it is not shown beside the progress ring of
    // the new one.
    setSaveError(null);
    try {
      // Uses the field values of the render in which the button was pressed.
      await saveContactDraft(uid, member, { phone, email, address, links });
      // Reached only when the needed calls have succeeded, so true means saved. Without the
      // mounted check, a user who had already gone back would have another screen popped from
      // under them.
      if (mounted()) nav.pop(true);
    } catch (e) {
      // A thrown value need not be an Error, hence the fallback to its text form. The fields keep
      // their contents for another try.
      if (mounted()) setSaveError(e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after success and failure alike; after a failure this is what enables the button
      // again.
      if (mounted()) setSaving(false);
    }
  };

  // Named once because each row uses it both as the tooltip and as the icon button's accessible
  // name.
  const remove = tr("Xoá link này");
  return (
    <SafeScaffold
      constrained
      topBar={<BackTopBar title={tr("Sửa liên hệ & vị trí")} />}
      body={
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          <Box sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "16px" }}>
            <TextField
              label={tr("Số điện thoại")}
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
              fullWidth
              slotProps={{
                htmlInput: { inputMode: "tel", autoComplete: "tel" },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PhoneOutlined />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <TextField
              label={tr("Email đăng nhập")}
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              disabled={!canEmail}
              fullWidth
              helperText={
                canEmail ? tr("Dùng để xác thực và đăng nhập") : tr("Chỉ quản trị dòng họ sửa được email")
              }
              slotProps={{
                htmlInput: {
                  inputMode: "email",
                  autoCapitalize: "none",
                  autoCorrect: "off",
                  spellCheck: false,
                },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <EmailOutlined />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <TextField
              label={tr("Địa chỉ hiện tại")}
              value={address}
              onChange={(e) => setAddress(e.target.value.slice(0, maxAddressChars))}
              fullWidth
              multiline
              maxRows={2}
              helperText={`${address.length}/${maxAddressChars}`}
              slotProps={{
                htmlInput: { maxLength: maxAddressChars },
                formHelperText: { sx: { textAlign: "right" } },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <HomeOutlined />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Box>
              <Typography sx={{ fontWeight: 600 }}>{tr("Vị trí Google Maps")}</Typography>
              <Typography sx={{ color: tone.muted, fontSize: "0.8125rem" }}>
                {tr("Mở Google Maps, bấm Chia sẻ rồi sao chép link vào đây.")}
              </Typography>
            </Box>
            {links.map((r) => (
              <Paper
                key={r.key}
                variant="outlined"
                data-link-row
                sx={{ p: "12px", borderRadius: "12px", display: "flex", gap: "8px" }}
              >
                <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: "8px" }}>
                  <TextField
                    label={tr("Link Google Maps")}
                    placeholder="https://maps.app.goo.gl/…"
                    value={r.url}
                    onChange={(e) => setRow(r.key, { url: e.target.value })}
                    fullWidth
                    size="small"
                    slotProps={{
                      htmlInput: {
                        inputMode: "url",
                        autoCapitalize: "none",
                        autoCorrect: "off",
                        spellCheck: false,
                      },
                    }}
                  />
                  <TextField
                    label={tr("Ghi chú")}
                    value={r.note}
                    onChange={(e) => setRow(r.key, { note: e.target.value.slice(0, maxNoteChars) })}
                    fullWidth
                    size="small"
                    slotProps={{ htmlInput: { maxLength: maxNoteChars } }}
                  />
                </Box>
                <Tooltip title={remove}>
                  <IconButton
                    aria-label={remove}
                    onClick={() => setLinks((rows) => rows.filter((x) => x.key !== r.key))}
                  >
                    <DeleteOutlined />
                  </IconButton>
                </Tooltip>
              </Paper>
            ))}
            <Box>
              <Button
                startIcon={<Add />}
                disabled={links.length >= maxLinkRows}
                onClick={() => setLinks((rows) => [...rows, { key: nextRowKey++, url: "", note: "" }])}
              >
                {tr("Thêm link")}
              </Button>
            </Box>
            {saveError !== null && (
              <Typography role="alert" sx={{ color: tone.error }}>
                {saveError}
              </Typography>
            )}
            <Button
              variant="contained"
              disabled={saving}
              onClick={() => void save()}
              aria-busy={saving || undefined}
            >
              {saving ? <CircularProgress size={18} aria-label={tr("Lưu")} /> : tr("Lưu")}
            </Button>
          </Box>
        </Box>
      }
    />
  );
}
