// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { cleanStyle, isAllowedAddress, sanitizeHtml } from "./sanitize";

describe("sanitizeHtml", () => {
  // The result is compared as exact text. In the JaVa row the entity decodes to a tab inside the
  // scheme, which isAllowedAddress strips, with the leading blank, before it reads the scheme.
  it.each([
    ["<p>Giỗ<script>window.x=1</script> cụ</p>", "<p>Giỗ cụ</p>"],
    ['<img src="/a.jpg" onerror="alert(1)">', '<img src="/a.jpg">'],
    ['<a href="javascript:alert(1)">x</a>', "<a>x</a>"],
    ['<a href=" JaVa&#x09;script:alert(1)">x</a>', "<a>x</a>"],
    ['<img src="data:image/png;base64,AAAA">', "<img>"],
    [
      '<iframe srcdoc="<script>alert(1)</script>" src="https://v.example/e" title="t" allow="camera" onload="x()"></iframe>',
      '<iframe src="https://v.example/e" title="t"></iframe>',
    ],
    ['<object data="/x.swf"></object><embed src="/x.swf"><form action="/f"><input name="a"></form>ok', "ok"],
    ['<svg onload="alert(1)"><script>alert(2)</script></svg>after', "after"],
    [
      '<div style="position: fixed; inset: 0; z-index: 9999; color: red">phủ</div>',
      '<div style="color: red">phủ</div>',
    ],
    ['<div style="background: url(https://t.example/p.gif)">a</div>', "<div>a</div>"],
    ["<style>body{display:none}</style><p>b</p>", "<p>b</p>"],
    ['<a href="tel:+84912" target="_blank">g</a>', '<a href="tel:+84912">g</a>'],
    [
      '<a href="mailto:a@b.vn">m</a><a href="/profile?uid=1">p</a>',
      '<a href="mailto:a@b.vn">m</a><a href="/profile?uid=1">p</a>',
    ],
    [
      '<video src="/v.mp4" poster="https://t.example/p.jpg"><source src="/v.webm"></video>',
      '<video src="/v.mp4"><source src="/v.webm"></video>',
    ],
  ])("%s", (dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean);
  });

  // The style holds one declaration without a final semicolon because cleanStyle writes none; with
  // one, the output would differ from the input.
  it("keeps the text and its line breaks", () => {
    const html = '<div style="white-space: pre-wrap">Dòng 1\n  Dòng 2</div>';
    expect(sanitizeHtml(html)).toBe(html);
  });
});

describe("address and style rules", () => {
  // A value without a scheme is relative and allowed. The line break in java\nscript is removed
  // before the scheme is read, so it cannot hide it.
  it.each([
    ["https://a.example/x", true],
    ["/rel", true],
    ["rel/x", true],
    ["tel:1", true],
    ["data:text/html,x", false],
    ["vbscript:x", false],
    ["java\nscript:x", false],
    ["yonvale://member", false],
  ])("%s allowed: %s", (v, ok) => {
    expect(isAllowedAddress(v)).toBe(ok);
  });

  it("drops overlay properties, escapes and fetches", () => {
    // Names are compared in lower case, so POSITION goes too. Kept declarations are trimmed and
    // joined with a semicolon and a blank.
    expect(cleanStyle("POSITION:absolute;top:0;color:#123;font-weight:700")).toBe(
      "color:#123; font-weight:700",
    );
    // CSS reads p\osition as position, so a backslash in the name drops the declaration.
    expect(cleanStyle("p\\osition: fixed; margin: 4px")).toBe("margin: 4px");
    // image-set can name an address without url(), so it is matched by its own name.
    expect(cleanStyle("background-image: image-set('x.png' 1x)")).toBe("");
  });
});
