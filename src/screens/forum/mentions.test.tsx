// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUiLang } from "../../l10n/tr";
import { flush, mount, scriptedForum, standIn, until } from "./forum_test_support";
import { _MentionHints, _MentionText, personLine, pickTreePerson } from "./mentions";

/**
 * Each test registers its server here before asserting, so the server is closed even when an
 * expectation fails.
 */
let closers: Array<() => Promise<void>> = [];
beforeEach(() => setUiLang("vi"));
afterEach(async () => {
  cleanup();
  for (const c of closers) await c();
  closers = [];
});

/**
 * Levels count from 0, so level 1 reads "Đời thứ 2". The two namesakes differ only in uid and
 * birth, and "---" stands for an unknown birth, which the hint leaves out.
 */
const rows = [
  { uid: "u1", pid: "", name: "Lê Văn An", level: 0, dob: "1900" },
  { uid: "u2", pid: "u1", name: "Lê Văn Bình", level: 1, dob: "---" },
  { uid: "u3", pid: "u1", name: "Lê Văn Bình", level: 1, dob: "1931" },
];

describe("_MentionHints.hint", () => {
  it.each([
    ["a small tree", false, "u3", "Đời thứ 2 · Sinh 1931 · Con của Lê Văn An"],
    ["an unknown birth", false, "u2", "Đời thứ 2 · Con của Lê Văn An"],
    ["a big tree, from the chain", true, "u3", "Đời thứ 2 · Sinh 1931 · Con của Lê Văn An"],
    ["someone not in the rows, from /member", false, "u9", "Sinh 1950 · Con của Lê Văn Bình"],
  ])("describes %s", async (_name, big, uid, text) => {
    // Serves every endpoint a hint may need. The /member answer for u9 has no level, so that hint
    // starts at the birth and takes the parent's name from the nested object.
    const s = await scriptedForum((url) => {
      if (url.pathname === "/api/tree/info") return { json: { big } };
      if (url.pathname === "/api/tree") return { json: rows };
      if (url.pathname === "/api/tree/chain") return { json: rows };
      if (url.pathname === "/api/member")
        return { json: { uid: "u9", dob: "1950", parent: { name: "Lê Văn Bình" } } };
    });
    closers.push(() => s.close());
    expect(await new _MentionHints().hint(uid)).toBe(text);
    // The flag doubles as the expected value: the chain is requested for a big tree and not for a
    // small one.
    expect(s.paths().some((p) => p.startsWith("GET /api/tree/chain"))).toBe(big);
  });

  it("asks for the tree once per sheet", async () => {
    const s = await scriptedForum((url) => {
      if (url.pathname === "/api/tree/info") return { json: { big: false } };
      if (url.pathname === "/api/tree") return { json: rows };
    });
    closers.push(() => s.close());
    const hints = new _MentionHints();
    // Both hints start before either has an answer, so they have to share the request in flight.
    // Awaiting them in turn would only prove that a finished answer is reused.
    await Promise.all([hints.hint("u2"), hints.hint("u3")]);
    expect(s.paths().filter((p) => p === "GET /api/tree")).toHaveLength(1);
  });
});

describe("personLine", () => {
  it.each([
    [{ level: 4, dob: "1950" }, "Đời 5 · 1950"],
    [{ level: 2.7, dob: "---" }, "Đời 3"],
    [{ level: "4", dob: "" }, ""],
  ])("%j", (row, line) => {
    // Level 2.7 gives "Đời 3": the fraction is dropped and one added. A level that arrives as text
    // gives no generation at all, so the third line is empty.
    expect(personLine(row)).toBe(line);
  });
});

describe("pickTreePerson", () => {
  it("asks from 2 characters, keeps only the latest answer, and keeps the rows on a failure", async () => {
    const s = await scriptedForum(() => undefined);
    closers.push(() => s.close());
    // Replies are held here until the test releases them, which lets it choose the order in which
    // they arrive.
    const answers: Array<() => void> = [];
    s.handle((req, res) => {
      const q = new URL(req.url ?? "/", "http://x").searchParams.get("q") ?? "";
      const send = (status: number, body: unknown) =>
        res.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(body));
      if (q === "lỗi") return answers.push(() => send(500, { error: "Lỗi tìm" }));
      answers.push(() => send(200, [{ uid: `x-${q}`, name: `Người ${q}`, level: 4 }]));
    });
    const m = mount(() => <div>compose</div>);
    const picked = pickTreePerson(m.nav);
    await flush();
    const box = screen.getByLabelText("Tìm tên thành viên...", { selector: "input" });
    // Three characters typed, but only one once the spaces are trimmed, so no request may go out.
    fireEvent.change(box, { target: { value: " a " } });
    await flush();
    expect(s.seen).toHaveLength(0);
    fireEvent.change(box, { target: { value: "le" } });
    fireEvent.change(box, { target: { value: "le v" } });
    await until(() => answers.length === 2);
    // The newer search is answered first and the older one after it. The late reply for "le" must
    // not replace the rows for "le v".
    answers[1]();
    answers[0]();
    await until(() => screen.queryByText("Người le v") !== null);
    await flush();
    expect(screen.queryByText("Người le")).toBeNull();
    expect(screen.getByText("Đời 5")).toBeInTheDocument();
    // A failed search shows its message while the rows of the last good one stay, and they can
    // still be picked.
    fireEvent.change(box, { target: { value: "lỗi" } });
    await until(() => answers.length === 3);
    answers[2]();
    await until(() => screen.queryByText("Lỗi tìm") !== null);
    expect(screen.getByText("Người le v")).toBeInTheDocument();
    fireEvent.click(screen.getByText("Người le v"));
    // The promise resolves with the tapped row; its uid was built from the query, which proves
    // which answer it came from.
    expect(await picked).toMatchObject({ uid: "x-le v" });
  });
});

describe("_MentionText", () => {
  it("opens one person directly and asks between namesakes", async () => {
    const s = await scriptedForum((url) => {
      if (url.pathname === "/api/tree/info") return { json: { big: false } };
      if (url.pathname === "/api/tree") return { json: rows };
    });
    closers.push(() => s.close());
    const m = mount(
      () => (
        <_MentionText
          text="Hỏi @Lê Văn An và @Lê Văn Bình."
          mentions={[
            { name: "Lê Văn An", uid: "u1" },
            { name: "Lê Văn Bình", uid: "u2" },
            { name: "Lê Văn Bình", uid: "u3" },
          ]}
        />
      ),
      (named) => [["/member", standIn("/member", named)]],
    );
    // This name has a single uid, so the tap goes straight to the member page. Neither the mention
    // nor the rows hold a sex, and the arguments carry "male".
    fireEvent.click(screen.getByRole("link", { name: "@Lê Văn An" }));
    await flush();
    expect(m.named).toEqual([{ name: "/member", args: { uid: "u1", sex: "male" } }]);
    m.nav.pop();
    await flush();
    // Two uids share this tag, so a choice appears first.
    fireEvent.click(screen.getByRole("link", { name: "@Lê Văn Bình" }));
    await until(() => screen.queryByText("Có 2 người cùng tên Lê Văn Bình") !== null);
    // The hint is waited for separately, because it depends on the tree requests. It tells the
    // namesakes apart by birth.
    await until(() => screen.queryByText("Đời thứ 2 · Sinh 1931 · Con của Lê Văn An") !== null);
    // The choices follow the order of the mention list, so the second one is u3.
    fireEvent.click(screen.getByText("Người thứ 2"));
    await until(() => m.named.length === 2);
    expect(m.named[1].args).toEqual({ uid: "u3", sex: "male" });
  });

  it("draws text without mentions as it is", () => {
    // An "@" in the text isn't enough: without a matching entry in the list no link is made.
    render(<_MentionText text="@An chào" mentions={[]} />);
    expect(screen.getByText("@An chào")).toBeInTheDocument();
    expect(screen.queryByRole("link")).toBeNull();
  });
});
