// A small RFC 3986 reader. The WHATWG URL parser rewrites hosts ("192.168.1.020" becomes
// 192.168.1.16, "127.1" becomes 127.0.0.1), which would defeat the address rules; this
// one keeps the host as written.

export interface Uri {
  /** Lower case; empty for a relative reference. */
  scheme: string;
  /** Present when the text has "//" after the scheme (or at its start). */
  hasAuthority: boolean;
  userInfo: string;
  /** Lower case, without the brackets of an IPv6 literal. */
  host: string;
  /** Null when absent or the scheme's default. */
  port: number | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

const shape = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const schemeRule = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const regNameRule = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const userInfoRule = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:]|%[0-9A-Fa-f]{2})*$/;
const ipv6Rule = /^\[[0-9A-Fa-f:.]+(?:%25[A-Za-z0-9\-._~]+)?\]$/;
const defaultPorts: Record<string, number> = { http: 80, https: 443, ws: 80, wss: 443 };

export function parseUri(text: string): Uri | null {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(text)) return null;
  const m = shape.exec(text);
  if (!m) return null;
  const [, rawScheme, authority, path, query, fragment] = m;
  if (rawScheme !== undefined && !schemeRule.test(rawScheme)) return null;
  const scheme = (rawScheme ?? "").toLowerCase();
  let userInfo = "";
  let host = "";
  let port: number | null = null;
  if (authority !== undefined) {
    let rest = authority;
    const at = rest.lastIndexOf("@");
    if (at >= 0) {
      userInfo = rest.slice(0, at);
      rest = rest.slice(at + 1);
      // A browser reads "\\" as a path separator: such a text names another host than it seems to.
      if (!userInfoRule.test(userInfo)) return null;
    }
    let hostPart = rest;
    let portPart: string | null = null;
    if (rest.startsWith("[")) {
      const close = rest.indexOf("]");
      if (close < 0) return null;
      hostPart = rest.slice(0, close + 1);
      const after = rest.slice(close + 1);
      if (after !== "") {
        if (!after.startsWith(":")) return null;
        portPart = after.slice(1);
      }
      if (!ipv6Rule.test(hostPart)) return null;
      hostPart = hostPart.slice(1, -1);
    } else {
      const colon = rest.lastIndexOf(":");
      if (colon >= 0) {
        hostPart = rest.slice(0, colon);
        portPart = rest.slice(colon + 1);
      }
      if (!regNameRule.test(hostPart)) return null;
    }
    if (portPart !== null && portPart !== "") {
      if (!/^\d{1,5}$/.test(portPart)) return null;
      port = Number(portPart);
      if (port > 65535) return null;
      if (defaultPorts[scheme] === port) port = null;
    }
    host = hostPart.toLowerCase();
  }
  return {
    scheme,
    hasAuthority: authority !== undefined,
    userInfo,
    host,
    port,
    path,
    query: query ?? null,
    fragment: fragment ?? null,
  };
}

/** Host and port (with any user-info), as two URIs are compared for "same server". */
export function authorityOf(u: Uri): string {
  const host = u.host.includes(":") ? `[${u.host}]` : u.host;
  const userInfo = u.userInfo ? `${u.userInfo}@` : "";
  return `${userInfo}${host}${u.port === null ? "" : `:${u.port}`}`;
}
