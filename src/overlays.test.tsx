// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState, type JSX } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppRoute, Navigator } from "./navigator";
import { NavigatorView } from "./navigator_view";
import { showSheet } from "./overlays";

// Unmounts the rendered tree, so the next test's search for a dialog can't meet a sheet left from
// this one.
afterEach(() => cleanup());

async function sheetOver(content: () => JSX.Element, label?: string): Promise<HTMLElement> {
  const nav = new Navigator(new Map());
  nav.reduceMotion = true;
  void nav.push(new AppRoute(() => <div>trang</div>, { name: "/home" }));
  render(<NavigatorView navigator={nav} />);
  // The promise of showSheet stands for the sheet's result and waits for its closing, so it is
  // voided; awaiting it here would hang.
  await act(async () => void showSheet(nav, content, { label }));
  return screen.findByRole("dialog");
}

describe("bottom sheets", () => {
  it("take their name from their heading, also one that comes after the data", async () => {
    let showTitle: (on: boolean) => void = () => {};
    function Late(): JSX.Element {
      const [on, set] = useState(false);
      // Hands the setter out of the component, so the test can bring the heading in after the
      // sheet is already open.
      showTitle = set;
      return <div>{on ? <h2>Nhắc ngày giỗ</h2> : <p>Đang tải...</p>}</div>;
    }
    const sheet = await sheetOver(() => <Late />);
    expect(sheet).not.toHaveAccessibleName();
    // The heading is noticed by a MutationObserver, whose callback runs as a microtask; the
    // awaited act gives it time to run.
    await act(async () => showTitle(true));
    expect(sheet).toHaveAccessibleName("Nhắc ngày giỗ");
  });

  it("take the given name when they have no heading", async () => {
    const sheet = await sheetOver(() => <input aria-label="Tìm" />, "Tìm trong sơ đồ");
    expect(sheet).toHaveAccessibleName("Tìm trong sơ đồ");
  });
});
