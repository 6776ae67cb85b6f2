const units = ['KB', 'MB', 'GB', 'TB'] as const;

/**
 * A size as people read it, in 1024-based units: whole bytes below 1 KB ("512 B"), otherwise one
 * decimal and the largest unit that keeps the number below 1024 ("12.3 KB", "1.0 MB").
 */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${Math.max(0, Math.round(bytes))} B`;
  let value = bytes / 1024;
  let unit = 0;
  // Round first: 1023.96 KB must read "1.0 MB", not "1024.0 KB".
  while (Math.round(value * 10) / 10 >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${units[unit] ?? 'TB'}`;
}

/** The served address of a stored part; the name is only there for the reader and is percent-encoded. */
export const attachmentUrl = (publicBaseUrl: string, id: string, fileName: string): string =>
  `${publicBaseUrl}/attachments/${encodeURIComponent(id)}/${encodeURIComponent(fileName)}`;

// RFC 5987 attr-char leaves these unencoded; encodeURIComponent does not escape them all.
const encodeExtValue = (text: string): string =>
  encodeURIComponent(text).replace(/['()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * A Content-Disposition that makes browsers save the part (RFC 6266): a plain ASCII fallback name
 * for old clients and the exact name in UTF-8 through filename*.
 */
export function attachmentDisposition(fileName: string): string {
  const fallback = Array.from(fileName)
    .map((char) => (/^[\x20-\x7e]$/.test(char) && char !== '"' && char !== '\\' && char !== '%' ? char : '_'))
    .join('');
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeExtValue(fileName)}`;
}
