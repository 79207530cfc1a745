/*
 * Checks that the scale is 2000 over the longer side, capped at 1: 1500 × 6000 gives 2000 / 6000.
 */
import { describe, expect, it } from "vitest";
import { fitScale } from "./photos";

describe("fitScale", () => {
  it.each([
    [1000, 800, 1],
    [2000, 2000, 1],
    [4000, 3000, 0.5],
    [1500, 6000, 1 / 3],
    [0, 0, 1],
  ])("fits %i × %i within 2000 by %f", (w, h, scale) => {
    expect(fitScale(w, h)).toBeCloseTo(scale, 9);
  });
});
