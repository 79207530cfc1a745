/*
 * Checks how loose JSON values become numbers and how pending work is waited for without its
 * failure reaching the caller. Two tables pass one value per case through the real-number reader
 * and the rounding one, and the last cases use promises that reject, resolve or stay open until
 * the test finishes them.
 */
import { describe, expect, it } from "vitest";
import { jsonInt, jsonNum, settle } from "./json";

describe("jsonNum", () => {
  it.each<[unknown, number | null]>([
    [12, 12],
    [12.5, 12.5],
    [-3, -3],
    ["12", 12],
    [" 7 ", 7],
    ["+4", 4],
    ["-0x1F", -31],
    ["0x10", 16],
    ["2.5", 2.5],
    [".5", 0.5],
    ["1e3", 1000],
    ["-1.5E-1", -0.15],
    ["", null],
    ["   ", null],
    ["abc", null],
    ["12abc", null],
    ["1,5", null],
    ["0b101", null],
    [null, null],
    [undefined, null],
    [true, null],
    [[1], null],
    [{ n: 1 }, null],
  ])("%j gives %j", (value, expected) => {
    expect(jsonNum(value)).toBe(expected);
  });

  it("reads the non-finite words as numbers", () => {
    expect(jsonNum("Infinity")).toBe(Infinity);
    expect(jsonNum("-Infinity")).toBe(-Infinity);
    expect(jsonNum("NaN")).toBeNaN();
  });
});

describe("jsonInt", () => {
  it.each<[unknown, number]>([
    ["12", 12],
    [12, 12],
    [12.5, 13],
    [" 7 ", 7],
    [-12.5, -13],
    ["-2.5", -3],
    [2.4999, 2],
    [-0.4, 0],
    // Adding a half first would round this up to 1.
    [0.49999999999999994, 0],
    ["abc", 0],
    ["", 0],
    [null, 0],
    [[3], 0],
    ["NaN", 0],
    ["Infinity", 0],
  ])("%j gives %j", (value, expected) => {
    // toBe compares with Object.is, so the -0.4 row also requires a plain 0 and would fail on -0.
    expect(jsonInt(value)).toBe(expected);
  });
});

describe("settle", () => {
  it("completes normally after a failure and after a success", async () => {
    await expect(settle(Promise.reject(new Error("offline")))).resolves.toBeUndefined();
    await expect(settle(Promise.resolve([1, 2]))).resolves.toBeUndefined();
  });

  it("waits for the work before it completes", async () => {
    let finish!: () => void;
    let settled = false;
    const p = settle(new Promise<void>((r) => (finish = r))).then(() => (settled = true));
    // Had settle not waited, its then callback would run within these two microtask turns, so the
    // false below shows real waiting.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    finish();
    await p;
    expect(settled).toBe(true);
  });
});
