/*
 * Checks the decisions of _postView with two tables of posts and viewer flags, without rendering a
 * card. The first table compares the whole menu, so a missing entry, an extra one or a changed
 * order fails. The second reduces the returned view to one word for how the post is drawn. Both
 * start from the same base flags, and a row overrides only the flag it is about.
 */
import { describe, expect, it } from "vitest";
import { _postView, type PostFlags } from "./post_card";

const member: PostFlags = { canReply: true, isMod: false, canAct: true, revealed: false };
const mod: PostFlags = { ...member, isMod: true };
/**
 * With canAct off, "report", "suggest" and "mute" disappear, while "edit" and "delete" stay for
 * the viewer's own post.
 */
const shared: PostFlags = { ...member, canAct: false };

describe("_postView", () => {
  // The unknown hidden value shows a fine difference: "later" has no notice, so the post can be
  // edited, but it isn't empty, so "delete" is missing.
  it.each([
    [
      "own post with text",
      { content: "x", mine: true },
      member,
      ["quote", "copy", "edit", "delete", "suggest"],
    ],
    [
      "own post, thread locked",
      { content: "x", mine: true },
      { ...member, canReply: false },
      ["copy", "edit", "delete", "suggest"],
    ],
    ["someone else's post", { content: "x" }, member, ["quote", "copy", "report", "suggest", "mute"]],
    ["moderator, reported post with text", { content: "x", hidden: "reported" }, mod, ["mute", "restore"]],
    [
      "moderator, reported post, text withheld",
      { content: "", hidden: "reported" },
      mod,
      ["mute", "restore"],
    ],
    ["moderator, own removed post", { content: "x", hidden: "removed", mine: true }, mod, ["restore"]],
    [
      "moderator, a plain post",
      { content: "x" },
      mod,
      ["quote", "copy", "report", "suggest", "mute", "hide"],
    ],
    ["photos only", { content: "", photos: ["/a.jpg"] }, member, ["quote", "report", "mute"]],
    ["hidden by its author", { content: "", hidden: "author" }, mod, ["mute"]],
    [
      "own post with an unknown hidden value",
      { content: "x", hidden: "later", mine: true },
      member,
      ["quote", "copy", "edit", "suggest"],
    ],
    ["veiled, before Xem", { content: "x", muted: true }, member, ["quote", "copy", "report", "suggest"]],
    [
      "veiled, after Xem",
      { content: "x", muted: true },
      { ...member, revealed: true },
      ["quote", "copy", "report", "suggest"],
    ],
    ["no e-mail session, someone else's", { content: "x" }, shared, ["quote", "copy"]],
    ["no e-mail session, own", { content: "x", mine: true }, shared, ["quote", "copy", "edit", "delete"]],
  ])("%s", (_name, post, flags, menu) => {
    expect(_postView(post, flags).menu).toEqual(menu);
  });

  it.each([
    ["reported to a member", { content: "", hidden: "reported" }, member, "notice"],
    ["reported with text to a moderator", { content: "x", hidden: "reported" }, mod, "modView"],
    ["reported without text to a moderator", { content: "", hidden: "reported" }, mod, "notice"],
    ["removed by its author, to a moderator", { content: "x", hidden: "author" }, mod, "notice"],
    ["unknown hidden value", { content: "x", hidden: "later" }, member, "plain"],
    ["muted author", { content: "x", muted: true }, member, "veiled"],
    ["muted author, revealed", { content: "x", muted: true }, { ...member, revealed: true }, "plain"],
  ])("%s is drawn as %s", (_name, post, flags, how) => {
    const v = _postView(post, flags);
    // The order follows the branches of the card, where a notice wins over the veil and the veil
    // over the moderator's view.
    const drawn = v.notice !== null ? "notice" : v.veiled ? "veiled" : v.modView ? "modView" : "plain";
    expect(drawn).toBe(how);
  });
});
