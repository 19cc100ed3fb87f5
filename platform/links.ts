// Which addresses may be handed to the system. Outside text (a chat attachment, a backend reply)
// must not make the phone dial, start an app by intent, read a local file or run a script: only
// plain web addresses go out.

// Blanks and control characters of any kind, and the backslash: system URL parsers disagree on
// them ("java\tscript:", "https:\\evil"), so an address holding one is refused outright.
const UNSAFE_CHARACTER = /[\u0000-\u0020\u007F-\u00A0\u1680\u180E\u2000-\u200F\u2028-\u202F\u205F\u2060\u3000\uFEFF\\]/;

// The scheme in lower case, exactly "http" or "https", then "//" and an authority.
const WEB_ADDRESS = /^https?:\/\/([^/?#]*)/;

/** True only for an http(s) address with a host; every other scheme, and any oddity, is refused. */
export function isSafeExternalUrl(url: unknown): url is string {
  if (typeof url !== 'string' || UNSAFE_CHARACTER.test(url)) return false;
  const authority = WEB_ADDRESS.exec(url)?.[1];
  if (authority === undefined) return false;
  // What follows the last "@" (credentials aside) is the host with its optional port.
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostAndPort.startsWith('[')) return /^\[[0-9A-Fa-f:.]+\](:\d*)?$/.test(hostAndPort);
  const host = hostAndPort.replace(/:\d*$/, '');
  return host !== '' && !host.includes(':');
}
