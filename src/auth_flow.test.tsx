// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { Api, ApiException, type JsonObject, type JsonValue } from "./api";
import {
  _noProfile,
  completeEmailLogin,
  goHomeFresh,
  Membership,
  resolveMyUid,
  switchFamilyFlow,
  withBlockingWait,
} from "./auth_flow";
import { setUiLang } from "./l10n/tr";
import { messengerKey, navigatorKey, resetNavForTests } from "./nav";
import { AppRoute, Navigator } from "./navigator";
import { NavigatorView } from "./navigator_view";
import { Messenger } from "./overlays";
import { setPlatform } from "./platform";
import { createNodePlatform } from "./platform/node/index";
import { Session } from "./session";

/**
 * A route without a name shows up as "(unnamed)", so a picker or spinner left on the stack makes
 * an expected list of paths fail instead of going unnoticed.
 */
const names = (n: Navigator) => n.routes.map((r) => r.name ?? "(unnamed)");

function navigator(): Navigator {
  const table = new Map(
    ["/login", "/home"].map((name) => [name, () => new AppRoute(() => <div data-testid={name} />, { name })]),
  );
  const n = new Navigator(table);
  n.reduceMotion = true;
  return n;
}

/** Lets pending promise callbacks run. */
const settle = () => act(async () => {});

let nav: Navigator;
let messenger: Messenger;

beforeEach(() => {
  setUiLang("vi");
  setPlatform(createNodePlatform());
  Session.resetForTests();
  Api.resetForTests();
  resetNavForTests();
  // The set lives at module level and outlasts a test. A key left in it would make a later
  // resolveMyUid return the empty text without calling the server.
  _noProfile.clear();
  nav = navigator();
  // Not awaited, because a push promise delivers the result of the route when it closes, which is
  // what pickFamily waits for. Awaiting it would hold up the setup for as long as the page is
  // open.
  void nav.pushNamed("/login");
  messenger = new Messenger();
  // switchFamilyFlow takes its messenger from this key, and goHomeFresh falls back to the
  // navigator key when it is given null, so both must point at this test's objects.
  messengerKey.current = messenger;
  navigatorKey.current = nav;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A sign-in answer without a families key, which makes completeEmailLogin skip the picker. The
 * spread comes last, so a test replaces single fields or adds a family list.
 */
const login = (over: JsonObject = {}): JsonObject => ({
  token: "t-login",
  email: "hong@x.vn",
  family: "ho-le",
  mode: "client",
  title: "Họ Lê",
  name: "Hồng",
  ...over,
});
/**
 * The second entry is deliberately bare: its empty title makes the picker show the id, and its
 * empty name leaves out the member line.
 */
const twoFamilies = [
  { family: "ho-le", title: "Họ Lê", uid: "le053", name: "Lê Thị Hồng" },
  { family: "ho-tran", title: "", uid: "", name: "" },
];

/** The identity Session holds, in setAuth's order. */
const identity = () => {
  const s = Session.I;
  return [s.email, s.family, s.mode, s.title, s.token, s.userName];
};

/** Answers the picker on top of the stack as the user would: a family id or a back press. */
async function answerPicker(choice: string | null): Promise<void> {
  // switchFamilyFlow pushes the picker only after its family request has resolved, so pending
  // promises must run before the top route is read.
  await settle();
  const top = nav.routes[nav.routes.length - 1];
  // pickFamily gives its route no name. If the picker did not open, the top is a named page and
  // the helper stops here rather than closing that page.
  expect(top.name).toBeUndefined();
  // A back press closes the route without a value, which pickFamily turns into null. A choice is
  // handed over through removeRoute, the same call the screen's button makes.
  if (choice === null) await nav.maybePop();
  else nav.removeRoute(top, choice);
}

describe("Membership", () => {
  // The number 12 becomes "12", while the null title and the absent name both become the empty
  // text, so callers compare with "" and need no null checks.
  it("reads each field as text, missing and null as empty", () => {
    expect(Membership.fromJson({ family: "f", title: null, uid: 12 })).toEqual(
      new Membership("f", "", "12", ""),
    );
  });

  // A value that is not an array gives an empty list rather than an error. In the mixed case six
  // entries go in and two come out: the number, the text, the null and the nested array are
  // dropped, and the order is kept.
  it.each([
    ["not a list", { family: "f" }, []],
    ["null", null, []],
    [
      "entries that are not objects skipped",
      [1, "x", null, [], { family: "a" }, { family: "b", name: "N" }],
      ["a", "b"],
    ],
  ])("listFrom: %s", (_label, value, families) => {
    expect(Membership.listFrom(value as JsonValue).map((m) => m.family)).toEqual(families);
  });
});

describe("completeEmailLogin", () => {
  // Membership.listFrom turns all three answers into an empty list, even the plain text "ho-tran",
  // so the picker is never pushed and the first answer is stored as it stands.
  it.each([
    ["no families key", login()],
    ["families not a list", login({ families: "ho-tran" })],
    ["an empty list", login({ families: [] })],
  ])("stores the answer's own family at once when there is %s", async (_label, answer) => {
    const switchSpy = vi.spyOn(Api.I, "switchFamily");
    await expect(completeEmailLogin(nav, answer)).resolves.toBe(true);
    expect(identity()).toEqual(["hong@x.vn", "ho-le", "client", "Họ Lê", "t-login", "Hồng"]);
    expect(switchSpy).not.toHaveBeenCalled();
    // The removal predicate returns false for each old route, so the sign-in page is gone and a
    // back press cannot return to it.
    expect(names(nav)).toEqual(["/home"]);
  });

  it("a missing mode is stored as an ordinary member", async () => {
    const answer = login();
    delete answer.mode;
    await completeEmailLogin(nav, answer);
    expect(Session.I.mode).toBe("client");
  });

  // Both forms read as the empty text and meet the same check, which comes before the family list
  // is looked at.
  it.each([
    ["missing", login({ token: undefined as unknown as string })],
    ["empty", login({ token: "" })],
  ])("fails without storing when the token is %s", async (_label, answer) => {
    // Turning the rejection into a value lets its class, message and status be checked one by one.
    // Had the login succeeded, the value would be true and the class check would fail.
    const err = await completeEmailLogin(nav, answer).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).message).toBe("Máy chủ không trả về phiên đăng nhập");
    expect((err as ApiException).statusCode).toBeNull();
    expect(Session.I.token).toBe("");
    expect(names(nav)).toEqual(["/login"]);
  });

  it("picking another family switches with the sign-in token before anything is stored", async () => {
    const busy: boolean[] = [];
    const switchSpy = vi.spyOn(Api.I, "switchFamily").mockImplementation(async () => {
      // These checks run at the moment of the request. They prove the order: busy is reported
      // first, then the switch is sent, and the identity is stored only afterwards.
      expect(Session.I.token).toBe("");
      expect(busy).toEqual([true]);
      return login({ token: "t-tran", family: "ho-tran", title: "Họ Trần", mode: "editor", name: "Bà Hồng" });
    });
    // The promise is kept and not awaited here, since it cannot settle until the picker has been
    // answered.
    const done = completeEmailLogin(nav, login({ families: twoFamilies }), (b) => busy.push(b));
    await answerPicker("ho-tran");
    await expect(done).resolves.toBe(true);
    // Session holds no token yet, so the one from the sign-in answer has to be passed along
    // explicitly.
    expect(switchSpy).toHaveBeenCalledWith("ho-tran", { token: "t-login" });
    expect(busy).toEqual([true, false]);
    // The stored values come from the switch's answer and not from the first one: the token is
    // "t-tran", the mode "editor", and the name is the second answer's too.
    expect(identity()).toEqual(["hong@x.vn", "ho-tran", "editor", "Họ Trần", "t-tran", "Bà Hồng"]);
    expect(names(nav)).toEqual(["/home"]);
  });

  it("picking the family the answer already names sends no switch", async () => {
    const switchSpy = vi.spyOn(Api.I, "switchFamily");
    const busy: boolean[] = [];
    const done = completeEmailLogin(nav, login({ families: twoFamilies }), (b) => busy.push(b));
    await answerPicker("ho-le");
    await expect(done).resolves.toBe(true);
    expect(switchSpy).not.toHaveBeenCalled();
    // The busy callback surrounds the switch request alone. Choosing "ho-le", which the answer
    // already names, skips that block, so the callback is not called even with false.
    expect(busy).toEqual([]);
    expect(Session.I.token).toBe("t-login");
  });

  it("backing out of the picker stores nothing and stays on the sign-in page", async () => {
    const done = completeEmailLogin(nav, login({ families: twoFamilies }));
    await answerPicker(null);
    await expect(done).resolves.toBe(false);
    expect(Session.I.token).toBe("");
    expect(names(nav)).toEqual(["/login"]);
  });

  // The two failures take different paths. A rejected request leaves through the finally block,
  // while a tokenless answer passes that block normally and throws at the token check after it.
  // Busy must read true, then false in both.
  it.each([
    [
      "fails",
      () => Promise.reject(new ApiException("Bạn không phải thành viên của dòng họ này", 403)),
      "Bạn không phải",
    ],
    ["answers without a token", async () => login({ token: "" }), "Máy chủ không trả về phiên đăng nhập"],
  ])("a switch that %s stores nothing and turns busy off", async (_label, answer, message) => {
    vi.spyOn(Api.I, "switchFamily").mockImplementation(answer);
    const busy: boolean[] = [];
    const done = completeEmailLogin(nav, login({ families: twoFamilies }), (b) => busy.push(b));
    // The handler is attached before the picker is answered, because the flow can reject while
    // answerPicker is still finishing and would then count as an unhandled rejection.
    const failed = done.catch((e: unknown) => e);
    await answerPicker("ho-tran");
    expect(String(await failed)).toContain(message);
    expect(busy).toEqual([true, false]);
    expect(Session.I.token).toBe("");
    expect(names(nav)).toEqual(["/login"]);
  });

  it("stores the identity but does not navigate when the screen is gone", async () => {
    // The last argument says the screen is no longer shown. It is consulted after setAuth, so the
    // sign-in still counts and only the navigation is left out.
    await completeEmailLogin(nav, login(), undefined, () => false);
    expect(Session.I.token).toBe("t-login");
    expect(names(nav)).toEqual(["/login"]);
  });
});

describe("FamilyPickScreen", () => {
  it("lists families by title (or id), preselects the only family and closes with the choice", async () => {
    render(<NavigatorView navigator={nav} />);
    // A list of one still opens the picker. The answer's family is set to the same id, so
    // confirming it needs no switch request and the Api can stay unmocked.
    const one = completeEmailLogin(nav, login({ families: [twoFamilies[1]], family: "ho-tran" }));
    await settle();
    // One family: preselected, the button is enabled at once; an empty title shows the id.
    expect(screen.getByRole("radio", { name: "ho-tran" })).toBeChecked();
    expect(screen.getByText("Email hong@x.vn thuộc 1 dòng họ.", { exact: false })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Vào dòng họ" }));
    await act(() => one);
    expect(names(nav)).toEqual(["/home"]);
  });

  it("needs a choice when several families are listed and shows the member names", async () => {
    setUiLang("en");
    render(<NavigatorView navigator={nav} />);
    // The choice differs from the "ho-le" the answer names, so a switch request follows and needs
    // a reply.
    vi.spyOn(Api.I, "switchFamily").mockResolvedValue(login({ family: "ho-tran", token: "t2" }));
    // An empty e-mail selects the other introduction text, the one that does not mention an
    // address or a count.
    const done = completeEmailLogin(nav, login({ families: twoFamilies, email: "" }));
    await settle();
    expect(screen.getByText("Choose a family")).toBeInTheDocument();
    expect(screen.getByText(/in the family trees of the families below/)).toBeInTheDocument();
    expect(screen.getByText("Member: Lê Thị Hồng")).toBeInTheDocument();
    expect(screen.getAllByText(/^Member:/)).toHaveLength(1);
    const enter = screen.getByRole("button", { name: "Enter family" });
    // With two families and no current one nothing is preselected, and the button stays disabled
    // until a radio is chosen, so the route cannot close with a null choice.
    expect(enter).toBeDisabled();
    fireEvent.click(screen.getByRole("radio", { name: "ho-tran" }));
    fireEvent.click(enter);
    await act(() => done);
    expect(Session.I.family).toBe("ho-tran");
  });

  it("marks the current family when switching", async () => {
    await Session.I.setAuth("hong@x.vn", "ho-tran", "client", "", "t1", "Hồng");
    vi.spyOn(Api.I, "myFamilies").mockResolvedValue({ families: twoFamilies });
    render(<NavigatorView navigator={nav} />);
    const flow = switchFamilyFlow(nav);
    await settle();
    // Two families would normally leave the selection empty. Here switchFamilyFlow passes the
    // stored family as the current one, and that takes precedence over the single-family rule.
    expect(screen.getByRole("radio", { name: "ho-tran" })).toBeChecked();
    expect(screen.getByText(/Email hong@x.vn thuộc 2 dòng họ/)).toBeInTheDocument();
    // Backing out gives the flow a null choice, which ends it without a request and lets the test
    // finish with no promise pending.
    await act(() => nav.maybePop());
    await act(() => flow);
  });
});

describe("switchFamilyFlow", () => {
  beforeEach(async () => {
    await Session.I.setAuth("hong@x.vn", "ho-le", "client", "Họ Lê", "t-old", "Hồng");
    void nav.pushNamedAndRemoveUntil("/home", () => false);
    // The extra page above /home tells an untouched stack, ["/home", "/more"], from one that was
    // started afresh, ["/home"].
    void nav.push(new AppRoute(() => null, { name: "/more" }));
  });

  // With one family or none the flow returns before the picker is pushed, so no answer from the
  // user is needed and the stack stays as it was.
  it("only tells a one-family user so", async () => {
    vi.spyOn(Api.I, "myFamilies").mockResolvedValue({ families: [twoFamilies[0]] });
    await switchFamilyFlow(nav);
    expect(messenger.current.value?.text).toBe("Email của bạn hiện chỉ thuộc một dòng họ");
    expect(names(nav)).toEqual(["/home", "/more"]);
  });

  it("choosing the current family changes nothing", async () => {
    vi.spyOn(Api.I, "myFamilies").mockResolvedValue({ families: twoFamilies });
    const switchSpy = vi.spyOn(Api.I, "switchFamily");
    const flow = switchFamilyFlow(nav);
    await answerPicker("ho-le");
    await flow;
    expect(switchSpy).not.toHaveBeenCalled();
    expect(Session.I.token).toBe("t-old");
    expect(names(nav)).toEqual(["/home", "/more"]);
  });

  it("switches with the stored token, keeps the e-mail and name, and starts afresh on /home", async () => {
    vi.spyOn(Api.I, "myFamilies").mockResolvedValue({ families: twoFamilies });
    const generation = Session.I.generation;
    // switchFamilyFlow catches whatever is thrown inside it, so a failed check in this mock would
    // end as a snack bar message. The test still fails then, because the new identity is not
    // stored.
    const switchSpy = vi.spyOn(Api.I, "switchFamily").mockImplementation(async () => {
      // The spinner blocks input while the request runs.
      expect(nav.routes[nav.routes.length - 1].kind).toBe("dialog");
      // The e-mail and name differ from the stored ones to show that they are ignored on a switch.
      // The mode is absent, so modeOf supplies "client".
      return { token: "t-new", family: "ho-tran", title: "Họ Trần", email: "other@x.vn", name: "Other" };
    });
    const flow = switchFamilyFlow(nav);
    await answerPicker("ho-tran");
    await flow;
    // No token option is passed here, unlike at sign-in, where Session is still empty.
    expect(switchSpy).toHaveBeenCalledWith("ho-tran");
    expect(identity()).toEqual(["hong@x.vn", "ho-tran", "client", "Họ Trần", "t-new", "Hồng"]);
    expect(Session.I.generation).toBeGreaterThan(generation);
    expect(names(nav)).toEqual(["/home"]);
  });

  it.each([
    [
      "the family list fails",
      () => vi.spyOn(Api.I, "myFamilies").mockRejectedValue(new ApiException("Lỗi 500", 500)),
    ],
    [
      "the switch fails",
      () => {
        vi.spyOn(Api.I, "myFamilies").mockResolvedValue({ families: twoFamilies });
        vi.spyOn(Api.I, "switchFamily").mockRejectedValue(new ApiException("Lỗi 500", 500));
      },
    ],
  ])("shows the message and keeps the identity when %s", async (_label, arrange) => {
    arrange();
    const flow = switchFamilyFlow(nav);
    // When the family list fails no picker opens, so answerPicker stops at its own name check and
    // that error is swallowed. In the other case it makes the choice that leads to the failing
    // switch.
    if (nav.routes.length === 2) await answerPicker("ho-tran").catch(() => undefined);
    await flow;
    expect(messenger.current.value?.text).toBe("Lỗi 500");
    expect(Session.I.token).toBe("t-old");
    // This also shows that the spinner was taken down after the failed switch, since it would
    // appear as an unnamed route.
    expect(names(nav)).toEqual(["/home", "/more"]);
  });
});

describe("withBlockingWait", () => {
  it("removes the spinner before a failure reaches the caller, and refuses the back key", async () => {
    // withBlockingWait calls the action before its first await and a Promise executor runs at
    // once, so this variable is assigned by the time the call returns.
    let fail!: (e: Error) => void;
    const wait = withBlockingWait(nav, () => new Promise<never>((_r, reject) => (fail = reject)));
    expect(nav.routes).toHaveLength(2);
    // True means that the back press was dealt with, not that a route closed: the pop guard
    // refuses, and the stack still has two routes on the next line.
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(nav.routes).toHaveLength(2);
    fail(new Error("boom"));
    await expect(wait).rejects.toThrow("boom");
    expect(names(nav)).toEqual(["/login"]);
  });

  it("removes only its own route, leaving one pushed above it", async () => {
    let finish!: (v: number) => void;
    const wait = withBlockingWait(nav, () => new Promise<number>((r) => (finish = r)));
    // This page now lies on top of the spinner. Closing the wait with a pop would take this page
    // away and leave the spinner; removing the route by reference takes the right one.
    void nav.push(new AppRoute(() => null, { name: "/above" }));
    finish(7);
    await expect(wait).resolves.toBe(7);
    expect(names(nav)).toEqual(["/login", "/above"]);
  });
});

describe("goHomeFresh", () => {
  it("without a context uses the global navigator and leaves only the named route", () => {
    void nav.push(new AppRoute(() => null, { name: "/more" }));
    // With null the function falls back to navigatorKey, which the setup points at the same
    // navigator, so the effect can be read from its stack.
    goHomeFresh(null, "/login");
    expect(names(nav)).toEqual(["/login"]);
    goHomeFresh(nav);
    expect(names(nav)).toEqual(["/home"]);
  });
});

describe("resolveMyUid", () => {
  // The current family comes second, so code that took the first entry would return "x" instead of
  // the uid asked for.
  const families = (uid: string) => ({
    families: [
      { family: "ho-tran", uid: "x" },
      { family: "ho-le", uid },
    ],
  });
  let myFamilies: MockInstance<Api["myFamilies"]>;

  beforeEach(async () => {
    await Session.I.setAuth("hong@x.vn", "ho-le", "client", "Họ Lê", "t1", "Hồng");
    myFamilies = vi.spyOn(Api.I, "myFamilies");
  });

  it("reads the uid of the current family and saves it", async () => {
    // The family appears twice, first with an empty uid. The lookup requires a matching family and
    // a non-empty uid, so it passes over the first entry and finds "le053".
    myFamilies.mockResolvedValue({ families: [{ family: "ho-le", uid: "" }, ...families("le053").families] });
    await expect(resolveMyUid()).resolves.toBe("le053");
    expect(Session.I.myUid).toBe("le053");
  });

  // When a known set is given, it alone decides: a saved uid in it is returned even with force,
  // and one outside it leads to a request. Without a set, the saved uid is used unless force is
  // given.
  it.each([
    // options, saved uid, asks the server
    [{}, "le053", false],
    [{ force: true }, "le053", true],
    [{ known: new Set(["le053"]) }, "le053", false],
    [{ known: new Set(["other"]) }, "le053", true],
    [{ force: true, known: new Set(["le053"]) }, "le053", false],
  ])("with %o and a saved uid, asks the server: %s", async (options, saved, asks) => {
    await Session.I.setMyUid(saved);
    // The server's uid differs from the saved one, so the returned value shows which source was
    // used.
    myFamilies.mockResolvedValue(families("le099"));
    await expect(resolveMyUid(options)).resolves.toBe(asks ? "le099" : saved);
    expect(myFamilies).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it("remembers per server, e-mail and family that there is no profile; force asks again", async () => {
    myFamilies.mockResolvedValue(families(""));
    await expect(resolveMyUid()).resolves.toBe("");
    await expect(resolveMyUid()).resolves.toBe("");
    // The second call found its key in _noProfile and was answered with the empty text, without a
    // request.
    expect(myFamilies).toHaveBeenCalledTimes(1);
    // Another family of the same e-mail is not covered by the memory.
    await Session.I.setAuth("hong@x.vn", "ho-tran", "client", "", "t2", "Hồng");
    await expect(resolveMyUid()).resolves.toBe("x");
    expect(myFamilies).toHaveBeenCalledTimes(2);
    // Back to the first family with a new token. The token is not part of the key, so the
    // remembered "no profile" still applies and the request count stays at 2.
    await Session.I.setAuth("hong@x.vn", "ho-le", "client", "", "t3", "Hồng");
    await expect(resolveMyUid()).resolves.toBe("");
    expect(myFamilies).toHaveBeenCalledTimes(2);
    myFamilies.mockResolvedValue(families("le053"));
    // Force skips the memory and makes the third request. A uid comes back, so the key is deleted
    // from the set.
    await expect(resolveMyUid({ force: true })).resolves.toBe("le053");
    // Found now: the memory is gone for this key.
    await Session.I.setAuth("hong@x.vn", "ho-le", "client", "", "t4", "Hồng");
    // The fourth request is the proof that the key was deleted: had it stayed, this call would
    // have returned the empty text without asking.
    await expect(resolveMyUid()).resolves.toBe("le053");
    expect(myFamilies).toHaveBeenCalledTimes(4);
  });

  // The saved uid stands in only for an ApiException without a status or with one of 500 and
  // above. A 404 or an ordinary error is passed on even when a uid is saved, as is a 503 when none
  // is.
  it.each([
    ["503 with a saved uid", new ApiException("Lỗi 503", 503), "le053", "le053"],
    [
      "a time-out (no status) with a saved uid",
      new ApiException("Hết thời gian kết nối máy chủ"),
      "le053",
      "le053",
    ],
    ["503 without a saved uid", new ApiException("Lỗi 503", 503), "", "Lỗi 503"],
    ["404 with a saved uid", new ApiException("không tìm thấy", 404), "le053", "không tìm thấy"],
    ["a plain error with a saved uid", new Error("bug"), "le053", "bug"],
  ])("on %s", async (_label, failure, saved, outcome) => {
    await Session.I.setMyUid(saved);
    myFamilies.mockRejectedValue(failure);
    // Without force the saved uid would be returned straight away and the failing request would
    // never be made.
    const result = resolveMyUid({ force: true });
    if (outcome === saved) await expect(result).resolves.toBe(saved);
    else await expect(result).rejects.toThrow(outcome);
  });

  // Each change alters one part of the session that the pending lookup started with. The second
  // keeps the family id, so comparing families alone would not notice it.
  const changes: Array<[string, () => Promise<void>]> = [
    ["another family", () => Session.I.setAuth("hong@x.vn", "ho-tran", "client", "", "t2", "Hồng")],
    ["another account", () => Session.I.setAuth("minh@x.vn", "ho-le", "client", "", "t2", "Minh")],
    ["another server address", () => Session.I.setBaseUrl("http://127.0.0.1:8443")],
  ];
  // An old answer that names members, and one that names none (the "no profile" memory).
  const oldAnswers = [
    {
      families: [
        { family: "ho-tran", uid: "x" },
        { family: "ho-le", uid: "le053" },
      ],
    },
    {
      families: [
        { family: "ho-tran", uid: "" },
        { family: "ho-le", uid: "" },
      ],
    },
  ];
  // Three changes times two old answers give six cases, so both the saved uid and the "no profile"
  // memory are tried against each change.
  it.each(changes.flatMap(([label, change]) => oldAnswers.map((old, i) => [label, i, change, old] as const)))(
    "drops an answer that arrives after a change to %s (old answer %i)",
    async (_label, _i, change, old) => {
      await Session.I.setBaseUrl("https://127.0.0.1:8443");
      await Session.I.setAuth("hong@x.vn", "ho-le", "client", "", "t1", "Hồng");
      let answer!: (v: JsonObject) => void;
      // Only the first request is held open. Once it is used up, the resolved value set further
      // down serves the second one.
      myFamilies.mockImplementationOnce(() => new Promise((r) => (answer = r)));
      const first = resolveMyUid();
      await change();
      answer(old);
      // The old call still returns its uid to its own caller, but after comparing generation and
      // server address it neither saves the uid nor records a missing profile.
      await first;
      expect(Session.I.myUid).toBe("");
      // The new session asks the server for itself.
      myFamilies.mockResolvedValue({
        families: [
          { family: "ho-tran", uid: "u2" },
          { family: "ho-le", uid: "u1" },
        ],
      });
      // The new session is in "ho-tran" in one case, which gives "u2", and in "ho-le" in the
      // others, which gives "u1".
      await expect(resolveMyUid()).resolves.toMatch(/^u[12]$/);
      expect(myFamilies).toHaveBeenCalledTimes(2);
    },
  );
});
