// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { Api, ApiException, type JsonObject } from "../api";
import { setUiLang } from "../l10n/tr";
import { messengerKey, navigatorKey, resetNavForTests } from "../nav";
import { AppRoute, Navigator, type RouteFactory } from "../navigator";
import { NavigatorView } from "../navigator_view";
import { Messenger } from "../overlays";
import { setPlatform } from "../platform";
import { createNodePlatform } from "../platform/node/index";
import { Session } from "../session";
import { _LoginScreenState, LoginClock, LoginScreen, looksLikeEmail, PasswordField } from "./login";

/**
 * Lists the stack from the bottom up, so ["/login", "/settings"] means that the settings page lies
 * on top of the sign-in page.
 */
const names = (n: Navigator) => n.routes.map((r) => r.name ?? "(unnamed)");
/**
 * Lets queued promise callbacks run and flushes the renders they cause; needed after each step
 * whose effect comes later than the event itself.
 */
const settle = () => act(async () => {});

/** A page that closes with the given text when its button is pressed. */
const closingPage =
  (name: string, result: string): RouteFactory =>
  (args) =>
    new AppRoute(
      function Page() {
        // data-args makes the route's arguments visible to the test: an object appears as JSON, a
        // string as it is, and missing arguments as an empty text.
        return (
          <button
            data-args={typeof args === "object" ? JSON.stringify(args) : String(args ?? "")}
            onClick={() => navigatorKey.current?.pop(result)}
          >
            close {name}
          </button>
        );
      },
      { name },
    );

/**
 * Starts the app on the sign-in page with a table of just /login and /home. The other pages are
 * added by the tests that need them, so the default also covers the case where their routes do not
 * exist. Extra entries come last and would replace a default of the same name.
 */
function app(extra: Array<[string, RouteFactory]> = []): Navigator {
  const table = new Map<string, RouteFactory>([
    ["/login", () => new AppRoute(() => <LoginScreen />, { name: "/login" })],
    ["/home", () => new AppRoute(() => <div>home page</div>, { name: "/home" })],
    ...extra,
  ]);
  const nav = new Navigator(table);
  nav.reduceMotion = true;
  // Set before the render, because closingPage pops through this key and not through a navigator
  // passed to it.
  navigatorKey.current = nav;
  void nav.pushNamed("/login");
  render(<NavigatorView navigator={nav} />);
  return nav;
}

/**
 * These are functions and not stored elements, so each call searches the current page, including
 * after a route was pushed and popped.
 */
const emailBox = () => screen.getByRole("textbox", { name: "Email" });
/**
 * A password input has no ARIA role, so it cannot be found by role as the e-mail box is; the
 * selector limits the label match to the input element.
 */
const passwordBox = () => screen.getByLabelText("Mật khẩu", { selector: "input" });
const signIn = () => screen.getByRole("button", { name: "Đăng nhập" });

function fill(email: string, password: string): void {
  fireEvent.change(emailBox(), { target: { value: email } });
  fireEvent.change(passwordBox(), { target: { value: password } });
}

let emailLogin: MockInstance<Api["emailLogin"]>;

beforeEach(() => {
  setUiLang("vi");
  setPlatform(createNodePlatform());
  Session.resetForTests();
  Api.resetForTests();
  resetNavForTests();
  messengerKey.current = new Messenger();
  // Spied on without an answer. Tests that expect a request set their own answer, and the refusal
  // tests use the spy to prove that none was made.
  emailLogin = vi.spyOn(Api.I, "emailLogin");
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("looksLikeEmail", () => {
  // Outer spaces are allowed because the text is trimmed. Inside, there must be exactly one @ and
  // a dot after it, and spaces, commas, semicolons, angle brackets and line breaks are refused, so
  // a list of addresses does not pass as one. The %j in the title prints the text as JSON, which
  // keeps spaces and line breaks readable.
  it.each([
    ["  hong.le@example.com  ", true],
    ["a@b.c", true],
    ["a@b", false],
    ["a b@c.vn", false],
    ["a@@c.vn", false],
    ["a@b@c.vn", false],
    ["a,b@c.vn", false],
    ["a;b@c.vn", false],
    ["<a@c.vn>", false],
    ["a@c.vn\nb@c.vn", false],
  ])("%j → %s", (text, ok) => {
    expect(looksLikeEmail(text)).toBe(ok);
  });
});

describe("sign-in form", () => {
  // The e-mail counts as empty after trimming, so three spaces get the "enter both" message and
  // not the one about an invalid address.
  it.each([
    ["", "", "Nhập email và mật khẩu"],
    ["   ", "secret", "Nhập email và mật khẩu"],
    // Emptiness is tested before the pattern.
    ["not-an-email", "", "Nhập email và mật khẩu"],
    ["hong@example.com", "", "Nhập email và mật khẩu"],
    ["hong@example", "secret", "Địa chỉ email không hợp lệ"],
    ["hong le@example.com", "secret", "Địa chỉ email không hợp lệ"],
  ])("refuses %j / %j with %j before asking the server, keeping the values", (email, password, message) => {
    app();
    fill(email, password);
    fireEvent.click(signIn());
    // Checked right after the click with no settling: the refusal happens inside the handler,
    // before any request or wait.
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(emailLogin).not.toHaveBeenCalled();
    // The raw text is compared, so the trimming done for the check must not be written back into
    // the field.
    expect(emailBox()).toHaveValue(email);
    expect(passwordBox()).toHaveValue(password);
  });

  it("sends the trimmed e-mail and the password as typed, then lands on /home", async () => {
    const nav = app();
    // The answer carries no list of families, so no picker comes between the sign-in and /home.
    emailLogin.mockResolvedValue({ token: "t1", email: "hong@example.com", family: "ho-le", title: "Họ Lê" });
    fill("  hong@example.com \t", "  pass word  ");
    // Enter in the password field takes the same path as the button.
    fireEvent.keyDown(passwordBox(), { key: "Enter" });
    await settle();
    // The spaces and the tab around the e-mail are gone, while the spaces in the password are
    // kept, since they may be part of it.
    expect(emailLogin).toHaveBeenCalledWith("hong@example.com", "  pass word  ");
    // /home stands alone: the sign-in page was removed from the stack, so going back cannot return
    // to it.
    expect(names(nav)).toEqual(["/home"]);
    expect(Session.I.token).toBe("t1");
  });

  it("is busy while the request runs: the button is a spinner and a second submit is ignored", async () => {
    // The route is added so that the register button is shown and its disabled state can be
    // checked.
    app([["/register", closingPage("/register", "")]]);
    let answer!: (v: JsonObject) => void;
    // Keeps the request open until the test calls answer, which is assigned when the mock is
    // called by the click below.
    emailLogin.mockImplementation(() => new Promise((r) => (answer = r)));
    fill("hong@example.com", "pw");
    // Held in a variable because the button loses its label while busy, so looking it up by name
    // would fail.
    const button = signIn();
    fireEvent.click(button);
    expect(button).toBeDisabled();
    expect(button).not.toHaveTextContent("Đăng nhập");
    expect(screen.getByRole("button", { name: "Đăng ký" })).toBeDisabled();
    // The key press does not go through the disabled button, so this shows that the submit itself
    // also refuses to run twice.
    fireEvent.keyDown(passwordBox(), { key: "Enter" });
    expect(emailLogin).toHaveBeenCalledTimes(1);
    // Lets the held request finish inside act, so its state updates do not spill over past the end
    // of the test.
    await act(async () => answer({ token: "t1", family: "ho-le" }));
  });

  // Texts from an ApiException are meant for the user and appear as they are; any other error is
  // replaced by a general sentence.
  it.each([
    [
      "a server message",
      new ApiException("Sai email hoặc mật khẩu", 401, "bad_credentials"),
      "Sai email hoặc mật khẩu",
    ],
    [
      "a failure that is not the server's",
      new TypeError("x is undefined"),
      "Đã có lỗi xảy ra, vui lòng thử lại",
    ],
  ])("shows %s in the error line", async (_label, failure, message) => {
    app();
    emailLogin.mockRejectedValue(failure);
    fill("hong@example.com", "pw");
    fireEvent.click(signIn());
    await settle();
    expect(screen.getByText(message)).toBeInTheDocument();
    // Matters for the TypeError row: its internal text must not reach the page.
    expect(screen.queryByText(/undefined/)).toBeNull();
    // Finding the button by name also proves that the label has replaced the spinner.
    expect(signIn()).toBeEnabled();
  });

  it("opens the no-family page for code no_family, without an error line, and comes back to the form", async () => {
    const nav = app();
    // The code no_family decides the outcome, not the status or the message.
    emailLogin.mockRejectedValue(new ApiException("Email chưa thuộc dòng họ nào", 403, "no_family"));
    fill("khach@example.com", "pw");
    fireEvent.click(signIn());
    await settle();
    expect(screen.getByText("Dòng họ của bạn")).toBeInTheDocument();
    expect(screen.getByText("Email khach@example.com chưa thuộc dòng họ nào")).toBeInTheDocument();
    // A string query matches the whole text of an element, so the page's own sentence, which
    // contains the address, does not count here. What must be absent is the server's message in
    // the error line.
    expect(screen.queryByText("Email chưa thuộc dòng họ nào")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Về màn đăng nhập" }));
    await settle();
    expect(names(nav)).toEqual(["/login"]);
    // The form stayed on the stack below the no-family page and kept its text.
    expect(emailBox()).toHaveValue("khach@example.com");
    expect(signIn()).toBeEnabled();
  });

  it("backing out of the family picker leaves the user signed out with the form as typed", async () => {
    const nav = app();
    // Two families in the answer open the picker, even though the answer also names "a" as its
    // family.
    emailLogin.mockResolvedValue({
      token: "t1",
      family: "a",
      families: [
        { family: "a", title: "Họ A" },
        { family: "b", title: "Họ B" },
      ],
    });
    fill("hong@example.com", "pw");
    fireEvent.click(signIn());
    await settle();
    expect(screen.getByText("Chọn dòng họ")).toBeInTheDocument();
    // The form is usable behind the picker.
    expect(nav.routes).toHaveLength(2);
    await act(() => nav.maybePop());
    expect(names(nav)).toEqual(["/login"]);
    // The answer held the token "t1", yet the session has none: it is not kept until a family has
    // been chosen.
    expect(Session.I.token).toBe("");
    expect(emailBox()).toHaveValue("hong@example.com");
    expect(passwordBox()).toHaveValue("pw");
    expect(signIn()).toBeEnabled();
  });

  it("shows the start-up notice once", () => {
    Session.I.rejectedBaseUrl = "http://8.8.8.8";
    app();
    const notice = /Máy chủ http:\/\/8\.8\.8\.8 dùng http:\/\//;
    expect(screen.getByText(notice)).toBeInTheDocument();
    // Unmounts the first page, whose notice would otherwise still be found. The session is not
    // reset in between, so the second page stays without the notice because the first one used it
    // up.
    cleanup();
    app();
    expect(screen.queryByText(notice)).toBeNull();
  });
});

describe("side pages", () => {
  it("are absent until their routes exist", () => {
    app();
    expect(screen.queryByRole("button", { name: "Quên mật khẩu?" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Đăng ký" })).toBeNull();
    expect(screen.queryByText("Chưa có tài khoản?")).toBeNull();
  });

  it("are offered when their routes exist, even routes that cannot be made without arguments", () => {
    // Throws when it is made without a string, so the page has to find out whether the route
    // exists without building it.
    const strict: RouteFactory = (args) => {
      if (typeof args !== "string") throw new TypeError("an initial e-mail is needed");
      return new AppRoute(() => null, { name: "/forgot" });
    };
    app([
      ["/forgot", strict],
      ["/register", closingPage("/register", "")],
    ]);
    expect(screen.getByRole("button", { name: "Quên mật khẩu?" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "Đăng ký" })).toBeEnabled();
  });

  it("forgot gets the trimmed e-mail; a page closing with an e-mail refills the form and clears the error", async () => {
    // The start-up notice fills the error line, which gives this test something to see kept and
    // later cleared without a failed sign-in.
    Session.I.rejectedBaseUrl = "http://8.8.8.8";
    app([
      ["/forgot", closingPage("/forgot", "")],
      ["/register", closingPage("/register", "new@example.com")],
    ]);
    fill("  hong@example.com ", "old");
    fireEvent.click(screen.getByRole("button", { name: "Quên mật khẩu?" }));
    await settle();
    const forgot = screen.getByRole("button", { name: "close /forgot" });
    // The page receives an object with the trimmed e-mail, while the field itself keeps its
    // spaces.
    expect(forgot).toHaveAttribute("data-args", '{"email":"hong@example.com"}');
    fireEvent.click(forgot);
    await settle();
    // Closing with nothing keeps the form.
    expect(passwordBox()).toHaveValue("old");
    // An empty result counts as closing with nothing, so the message stays as well as the
    // password.
    expect(screen.getByText(/dùng http:\/\//)).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Đăng ký" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "close /register" }));
    await settle();
    expect(emailBox()).toHaveValue("new@example.com");
    // The old password belonged to the previous address, so it is emptied when a new e-mail comes
    // in.
    expect(passwordBox()).toHaveValue("");
    expect(screen.queryByText(/dùng http:\/\//)).toBeNull();
  });
});

describe("logo taps", () => {
  // A tap counts while it is at most 3000 ms after the first of its series; a later one becomes
  // the first of a new series. With four taps up to 300 and the next at 3500, the count restarts
  // at 1, so 3800 is the fourth tap and 3900 the fifth. In the last row 3001 is too late for the
  // series begun at 0, although it follows 2950 closely: the limit runs from the first tap, not
  // from the previous one.
  it.each([
    // tap times in ms; which taps open the settings
    ["five within 3 s", [0, 500, 1000, 2000, 2999], [4]],
    ["the fifth exactly 3 s after the first", [0, 1, 2, 3, 3000], [4]],
    [
      "a tap 3.5 s after the first of four starts a new series",
      [0, 100, 200, 300, 3500, 3600, 3700, 3800],
      [],
    ],
    ["the new series then counts to five", [0, 100, 200, 300, 3500, 3600, 3700, 3800, 3900], [8]],
    ["after opening, the count starts from nothing", [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], [4, 9]],
    ["the first tap time never moves", [0, 2900, 2950, 3001, 3002], []],
  ])("%s", (_label, times, opened) => {
    Session.resetForTests();
    // The state object is used without rendering, and tapLogo takes the time as an argument, so
    // the limits can be tested to the millisecond with no clock.
    const st = new _LoginScreenState();
    // Collects the indexes of the taps that returned true; [4, 9] means that the fifth and the
    // tenth tap opened the settings.
    const fired = times.flatMap((t, i) => (st.tapLogo(t) ? [i] : []));
    expect(fired).toEqual(opened);
  });

  it.each([
    ["opens /settings when the route exists", true],
    ["does nothing while there is no /settings route", false],
  ])("%s", (_label, exists) => {
    // The page reads its tap times from LoginClock, so the mock hands it this variable. The taps
    // fall at 10000, 10700, 11400, 12100 and 12800, which puts the fifth 2800 ms after the first,
    // within the limit.
    let now = 10_000;
    vi.spyOn(LoginClock, "now").mockImplementation(() => now);
    const nav = app(
      exists ? [["/settings", () => new AppRoute(() => <div>server page</div>, { name: "/settings" })]] : [],
    );
    const logo = screen.getByAltText("Yonvale");
    for (let i = 0; i < 5; i++) {
      fireEvent.click(logo);
      now += 700;
    }
    // Without the route the fifth tap must leave the stack as it was and not fail on an unknown
    // name.
    expect(names(nav)).toEqual(exists ? ["/login", "/settings"] : ["/login"]);
  });
});

describe("PasswordField", () => {
  it("hides the text until the eye button is pressed and calls the done action with the text", () => {
    const done = vi.fn();
    render(
      <PasswordField value="a b" onChange={() => undefined} label="Mật khẩu mới" onSubmitted={done} isNew />,
    );
    // The same element is checked throughout, so the eye button has to change the input's type in
    // place; swapping in another input would leave this one at its old type.
    const input = screen.getByLabelText("Mật khẩu mới", { selector: "input" });
    expect(input).toHaveAttribute("type", "password");
    expect(input).toHaveAttribute("autocomplete", "new-password");
    fireEvent.click(screen.getByRole("button", { name: "Hiện mật khẩu" }));
    expect(input).toHaveAttribute("type", "text");
    fireEvent.click(screen.getByRole("button", { name: "Ẩn mật khẩu" }));
    expect(input).toHaveAttribute("type", "password");
    fireEvent.keyDown(input, { key: "Enter" });
    // The text arrives with its inner space, as typed.
    expect(done).toHaveBeenCalledWith("a b");
  });
});
