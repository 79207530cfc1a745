/*
 * Pins the exact text that is shared and what the user sees when the share sheet fails. Before
 * each case the language, the navigation state, the platform and the session are reset, so a title
 * or failure set in one case can't reach the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setUiLang } from "./l10n/tr";
import { messengerKey, resetNavForTests } from "./nav";
import { Messenger } from "./overlays";
import { setPlatform } from "./platform";
import { createNodePlatform, type NodePlatform } from "./platform/node/index";
import { Session } from "./session";
import { shareSafely, shareText, yearsOnly } from "./share_text";

let p: NodePlatform;
beforeEach(() => {
  setUiLang("vi");
  resetNavForTests();
  p = createNodePlatform();
  setPlatform(p);
  Session.resetForTests();
});

describe("shareText", () => {
  it("writes heading, kept lines, the family line, a blank line and the link", () => {
    // The blank lines are dropped, but " Chi Trưởng " keeps its outer spaces: trimming only
    // decides whether a line stays.
    Session.I.title = "Họ Lê";
    expect(
      shareText("Lê Văn An", ["1946 - 2021", "  ", "", " Chi Trưởng "], "yonvale://member?f=a&uid=b"),
    ).toBe(
      "Lê Văn An\n1946 - 2021\n Chi Trưởng \nGia phả Họ Lê\n\nXem trong app Yonvale: yonvale://member?f=a&uid=b",
    );
  });

  it("has no family line without a title, and keeps an empty heading", () => {
    setUiLang("en");
    expect(shareText("", [], "L")).toBe("\n\nView in the Yonvale app: L");
  });
});

describe("yearsOnly", () => {
  // Digits are taken four at a time, so 123456789 gives 1234 and 5678 and loses the 9.
  it.each([
    ["", ""],
    ["12/03/1946", "1946"],
    ["1946 - 2021", "1946 - 2021"],
    ["năm 19460", "1946"],
    ["123456789", "1234 - 5678"],
    ["không rõ", ""],
  ])("%j → %j", (text, years) => {
    expect(yearsOnly(text)).toBe(years);
  });
});

describe("shareSafely", () => {
  it("sends the text to the share sheet", async () => {
    await shareSafely("xin chào");
    expect(p.share.shared).toEqual([{ text: "xin chào" }]);
  });

  it("turns a failure into a message on the host taken before the wait", async () => {
    const m = new Messenger();
    messengerKey.current = m;
    p.share.failure = new Error("no sheet");
    const done = shareSafely("x");
    // The call has already run up to its first await and holds the messenger, so clearing the key
    // here must not lose the message.
    messengerKey.current = null;
    await done;
    expect(m.current.value?.text).toBe("Không mở được bảng chia sẻ: no sheet");
  });
});
