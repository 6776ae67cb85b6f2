import type { ClipboardService } from './clipboard-service';

/** The one legacy editing command used here; its result tells whether the copy happened. */
interface CopyCommandDocument {
  execCommand(commandId: 'copy'): boolean;
}

/** The textarea route, for browsers without the async clipboard API or pages not allowed to use it. */
function copyWithTextarea(text: string): void {
  const textarea = document.createElement('textarea');
  textarea.value = text;
  textarea.setAttribute('readonly', '');
  textarea.style.position = 'fixed';
  textarea.style.opacity = '0';
  document.body.appendChild(textarea);
  try {
    textarea.select();
    // Deprecated, but the only route where the async API is missing.
    if (!(document as CopyCommandDocument).execCommand('copy')) throw new Error('The text could not be copied');
  } finally {
    textarea.remove();
  }
}

export function createWebClipboard(): ClipboardService {
  return {
    async setText(text) {
      const clipboard = (navigator as Partial<Navigator>).clipboard;
      if (clipboard !== undefined) {
        try {
          await clipboard.writeText(text);
          return;
        } catch {
          // Denied (no user activation, insecure origin): try the older route below.
        }
      }
      copyWithTextarea(text);
    },
  };
}
