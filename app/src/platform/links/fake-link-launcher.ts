import type { LinkLauncher } from './link-launcher';

/** Records every address it is asked to open and answers `answer` (true unless a test changes it). */
export class FakeLinkLauncher implements LinkLauncher {
  readonly opened: string[] = [];
  answer: boolean | ((url: string) => boolean) = true;

  open(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(typeof this.answer === 'function' ? this.answer(url) : this.answer);
  }
}
