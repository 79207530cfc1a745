// Server HTML is cleaned before it becomes React elements: nothing in it may run, reach
// another origin by itself, or cover the app.
import DOMPurify, { type DOMPurify as Purifier } from "dompurify";

// Styles that would lift a body out of its card or pull in remote content.
const droppedProperties = new Set([
  "position",
  "z-index",
  "top",
  "right",
  "bottom",
  "left",
  "transform",
  "translate",
  "rotate",
  "scale",
  "pointer-events",
  "content",
  "behavior",
  "-moz-binding",
  "clip-path",
  "mask",
  "mask-image",
  "cursor",
]);

export function cleanStyle(style: string): string {
  return style
    .split(";")
    .filter((decl) => {
      const colon = decl.indexOf(":");
      if (colon < 0) return false;
      const prop = decl.slice(0, colon).trim().toLowerCase();
      const value = decl.slice(colon + 1).toLowerCase();
      if (droppedProperties.has(prop) || prop.startsWith("inset") || prop.startsWith("mask-")) return false;
      // Escapes could spell a dropped property or function; url() and expression() fetch or run.
      return !/url\s*\(|expression\s*\(|image-set|\\/.test(value) && !/\\/.test(prop);
    })
    .map((d) => d.trim())
    .join("; ");
}

const allowedSchemes = new Set(["http", "https", "mailto", "tel"]);
const uriAttributes = ["href", "src", "xlink:href"];

/** A scheme outside http, https, mailto and tel (data:, javascript:, …) is refused. */
export function isAllowedAddress(value: string): boolean {
  // eslint-disable-next-line no-control-regex
  const compact = value.replace(/[\u0000-\u0020\u007f]/g, "");
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(compact);
  return m === null || allowedSchemes.has(m[1].toLowerCase());
}

let purifier: Purifier | null = null;

function instance(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook("uponSanitizeAttribute", (node, data) => {
    // A frame is kept only to become a card: its address and title, nothing else.
    if (node.nodeName === "IFRAME" && data.attrName !== "src" && data.attrName !== "title") {
      data.keepAttr = false;
      return;
    }
    if (data.attrName === "style") {
      data.attrValue = cleanStyle(data.attrValue);
      if (data.attrValue === "") data.keepAttr = false;
    }
  });
  p.addHook("afterSanitizeAttributes", (node) => {
    for (const name of uriAttributes) {
      const v = node.getAttribute(name);
      if (v !== null && !isAllowedAddress(v)) node.removeAttribute(name);
    }
  });
  purifier = p;
  return p;
}

export function sanitizeHtml(html: string): string {
  return instance().sanitize(html, {
    USE_PROFILES: { html: true },
    ADD_TAGS: ["iframe"],
    FORBID_TAGS: [
      "style",
      "link",
      "meta",
      "base",
      "form",
      "input",
      "button",
      "select",
      "textarea",
      "object",
      "embed",
      "frame",
      "frameset",
      "template",
      "noscript",
      "dialog",
    ],
    FORBID_ATTR: ["srcdoc", "srcset", "poster", "action", "formaction", "background", "ping", "autofocus"],
    ALLOW_DATA_ATTR: false,
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  });
}
