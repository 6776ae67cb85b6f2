import type { ClipboardService } from './clipboard-service';

/** Records every text put on the clipboard; `failWith` makes the next writes fail. */
export class FakeClipboard implements ClipboardService {
  readonly texts: string[] = [];
  failWith: Error | undefined = undefined;

  setText(text: string): Promise<void> {
    if (this.failWith !== undefined) return Promise.reject(this.failWith);
    this.texts.push(text);
    return Promise.resolve();
  }

  get lastText(): string | undefined {
    return this.texts.at(-1);
  }
}
