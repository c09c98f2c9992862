// Whether a text is a usable e-mail address: a dot-atom or quoted local part of at most 64 characters, then a
// domain name of two or more labels or an address literal in square brackets.

const atomSymbols = "!#$%&'*+-/=?^_`{|}~";

function isAsciiLetterOrDigit(c: string): boolean {
  return /^[A-Za-z0-9]$/.test(c);
}

function isAtomChar(c: string): boolean {
  return isAsciiLetterOrDigit(c) || c.charCodeAt(0) > 127 || atomSymbols.includes(c);
}

function isLabelChar(c: string): boolean {
  return isAsciiLetterOrDigit(c) || c.charCodeAt(0) > 127;
}

/** The index of the "@" that ends a valid local part, or -1. */
function endOfLocalPart(text: string): number {
  if (text.startsWith('"')) {
    for (let i = 1; i < text.length; i++) {
      if (text[i] === '\\') i++;
      else if (text[i] === '"') return text[i + 1] === '@' ? i + 1 : -1;
    }
    return -1;
  }
  let i = 0;
  for (;;) {
    const start = i;
    while (i < text.length && isAtomChar(text[i]!)) i++;
    if (i === start) return -1;
    if (text[i] === '@') return i;
    if (text[i] !== '.') return -1;
    i++;
  }
}

function isDomainName(domain: string): boolean {
  const labels = domain.split('.');
  if (labels.length < 2) return false;
  const valid = labels.every(
    (label) =>
      label.length > 0 &&
      label.length < 64 &&
      isLabelChar(label[0]!) &&
      [...label].every((c) => isLabelChar(c) || c === '-') &&
      !label.endsWith('-'),
  );
  const last = labels.at(-1)!;
  return valid && last.length >= 2 && !/[0-9]$/.test(last);
}

function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^[0-9]{1,3}$/.test(p) && Number(p) <= 255);
}

function isIPv6(text: string): boolean {
  let groups = 8;
  let body = text;
  const lastColon = body.lastIndexOf(':');
  if (body.includes('.')) {
    // An IPv4 address may stand for the last two groups.
    if (!isIPv4(body.slice(lastColon + 1))) return false;
    body = body.slice(0, lastColon + 1) + '0';
    groups = 7;
  }
  const hex = (g: string) => /^[0-9A-Fa-f]{1,4}$/.test(g);
  const halves = body.split('::');
  if (halves.length > 2) return false;
  if (halves.length === 1) {
    const parts = body.split(':');
    return parts.length === groups && parts.every(hex);
  }
  const [head, tail] = halves.map((h) => (h === '' ? [] : h.split(':')));
  return [...head!, ...tail!].every(hex) && head!.length + tail!.length < groups;
}

function isAddressLiteral(domain: string): boolean {
  if (!domain.startsWith('[') || !domain.endsWith(']')) return false;
  const inner = domain.slice(1, -1);
  if (inner.slice(0, 5).toLowerCase() === 'ipv6:') return isIPv6(inner.slice(5));
  return isIPv4(inner);
}

export function isValidEmail(text: string): boolean {
  if (text.length < 1 || text.length > 254) return false;
  const at = endOfLocalPart(text);
  if (at < 0 || at > 64 || at === text.length - 1) return false;
  const domain = text.slice(at + 1);
  return isAddressLiteral(domain) || isDomainName(domain);
}
