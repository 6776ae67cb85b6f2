const htmlEscapes: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  '\'': '&#39;',
};

export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (char) => htmlEscapes[char] ?? char);

/**
 * A plain-text body as HTML: everything escaped, each line break kept as <br>, no links made.
 * The line ends after the last line are the message's framing, not content, and are dropped.
 */
export const textToHtml = (text: string): string =>
  escapeHtml(text.replace(/[\r\n]+$/, '')).replace(/\r\n|\r|\n/g, '<br>');

// A cid: URL where HTML or CSS can hold one: a quoted or bare attribute value, or url(...).
const cidReference = /(["'(=]\s*)cid:([^"'\s)>]+)/gi;

function decodeContentId(reference: string): string {
  try {
    // cid: URLs are percent-encoded content ids.
    return decodeURIComponent(reference);
  } catch {
    return reference;
  }
}

/** The content ids (without angle brackets) that the HTML refers to through cid: URLs. */
export function referencedContentIds(html: string): Set<string> {
  const ids = new Set<string>();
  for (const match of html.matchAll(cidReference)) {
    if (match[2] !== undefined) ids.add(decodeContentId(match[2]));
  }
  return ids;
}

/** Replaces each cid: URL whose content id is known by the URL that serves that part; others stay. */
export function rewriteCidLinks(html: string, urlOf: (contentId: string) => string | undefined): string {
  return html.replace(cidReference, (whole, prefix: string, reference: string) => {
    const url = urlOf(decodeContentId(reference));
    return url === undefined ? whole : `${prefix}${escapeHtml(url)}`;
  });
}

const fallbackExtensions: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
  'application/pdf': 'pdf',
  'application/zip': 'zip',
  'text/plain': 'txt',
  'text/html': 'html',
  'text/calendar': 'ics',
  'message/rfc822': 'eml',
};

const maxFileNameLength = 200;

const isControlCharacter = (char: string): boolean => {
  const code = char.codePointAt(0) ?? 0;
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
};

const withoutControlCharacters = (text: string): string =>
  Array.from(text).filter((char) => !isControlCharacter(char)).join('');

/**
 * A file name fit to show and to send in a header: no control characters, no path separators,
 * not blank and not overly long. The name only labels the part; it never becomes a path on disk.
 * A part without a usable name gets "attachment-<n>" with an extension guessed from its type.
 */
export function safeFileName(name: string | undefined, contentType: string, position: number): string {
  const cleaned = withoutControlCharacters((name ?? '').normalize('NFC')).replace(/[/\\]/g, '_').trim();
  if (cleaned === '' || /^\.+$/.test(cleaned)) {
    const extension = fallbackExtensions[contentType.toLowerCase()];
    return `attachment-${position + 1}${extension === undefined ? '' : `.${extension}`}`;
  }
  if (cleaned.length <= maxFileNameLength) return cleaned;
  const extension = fileExtension(cleaned);
  const tail = extension === null || extension.length > 16 ? '' : `.${extension}`;
  return `${Array.from(cleaned).slice(0, maxFileNameLength - tail.length).join('').trimEnd()}${tail}`;
}

/** The extension of a file name, lower case and without the dot, or null when it has none. */
export function fileExtension(name: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return null;
  return name.slice(dot + 1).toLowerCase();
}

/** A MIME type fit for a header (type/subtype, lower case, no parameters), else application/octet-stream. */
export function safeContentType(contentType: string | undefined): string {
  const essence = (contentType ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
  return /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(essence) ? essence : 'application/octet-stream';
}
