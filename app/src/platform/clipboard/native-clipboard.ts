import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardService } from './clipboard-service';

export function createNativeClipboard(): ClipboardService {
  return {
    setText: (text) => Clipboard.write({ string: text }),
  };
}
