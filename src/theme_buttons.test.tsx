// @vitest-environment jsdom
import Button from "@mui/material/Button";
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { buildDarkTheme, buildTheme } from "./theme";

// Unmounts the buttons between themes; leftovers would make getByRole find two with the same name
// and throw.
afterEach(cleanup);

describe("raised buttons", () => {
  // The table holds the builders, so each theme is created inside its own test.
  it.each([
    ["light", buildTheme],
    ["dark", buildDarkTheme],
  ])("take the same style at every size in the %s theme", (_name, build) => {
    render(
      <ThemeProvider theme={build()}>
        {(["small", "medium", "large"] as const).map((size) => (
          <Button key={size} variant="contained" size={size}>
            {size}
          </Button>
        ))}
        <Button variant="outlined" size="large">
          outlined
        </Button>
      </ThemeProvider>,
    );
    // MUI gives small and large buttons their own font size and padding, so checking medium alone
    // would not show that the theme overrides them.
    for (const size of ["small", "medium", "large"]) {
      const style = getComputedStyle(screen.getByRole("button", { name: size }));
      // The second argument names the size in a failure message.
      expect([style.fontSize, style.fontWeight, style.padding], size).toEqual(["1rem", "600", "16px 24px"]);
    }
    // The outlined kind keeps MUI's own padding.
    expect(getComputedStyle(screen.getByRole("button", { name: "outlined" })).padding).not.toBe("16px 24px");
  });
});
