/** Address schemes handed to other applications; anything else (javascript:, data:, file:) is refused. */
const allowedProtocols = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/** Whether the address parses and uses one of the allowed schemes. */
export function isAllowedExternalLink(url: string): boolean {
  try {
    return allowedProtocols.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
