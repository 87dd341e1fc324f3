// Join links as the server prints them, https://HOST/join/CODE, and the same code as a query
// member, https://HOST/?code=CODE.

type Parts = Readonly<{ path: string; query: string; hash: string }>;

const absolute = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([^?#]*)(\?[^#]*)?(#.*)?$/i;
const joinPath = /^\/join\/([^/]+)\/?$/;

function partsOf(url: string): Parts | null {
  const match = absolute.exec(url);
  if (!match) return null;
  return { path: match[1] || '/', query: match[2] ?? '', hash: match[3] ?? '' };
}

function decoded(text: string): string | null {
  try {
    const code = decodeURIComponent(text).trim();
    return code === '' ? null : code;
  } catch {
    return null;
  }
}

function isCodeMember(member: string): boolean {
  return member === 'code' || member.startsWith('code=');
}

function queryCode(query: string): string | null {
  const member = query.slice(1).split('&').find(isCodeMember);
  return member === undefined ? null : decoded(member.slice('code='.length).replace(/\+/g, ' '));
}

// The invitation code the link carries, as typed into it; null when it carries none.
export function codeInLink(url: string): string | null {
  const parts = partsOf(url);
  if (parts === null) return null;
  const inPath = joinPath.exec(parts.path);
  return (inPath ? decoded(inPath[1]) : null) ?? queryCode(parts.query);
}

// The address of the page without its invitation code (the app's start page for a /join/ link),
// relative to the origin; null when there is no code to take out.
export function addressWithoutCode(url: string): string | null {
  const parts = partsOf(url);
  if (parts === null) return null;
  const inPath = joinPath.test(parts.path);
  const members = parts.query.slice(1).split('&').filter((member) => member !== '');
  const kept = members.filter((member) => !isCodeMember(member));
  if (!inPath && kept.length === members.length) return null;
  return `${inPath ? '/' : parts.path}${kept.length > 0 ? `?${kept.join('&')}` : ''}${parts.hash}`;
}
