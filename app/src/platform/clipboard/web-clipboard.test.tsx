import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebClipboard } from './web-clipboard';

type ExecCommand = (commandId: string) => boolean;

/** jsdom has no execCommand; give the document one that records what was selected when it ran. */
function stubExecCommand(result: boolean): string[] {
  const copied: string[] = [];
  const exec: ExecCommand = () => {
    const active = document.activeElement;
    const field = document.querySelector('textarea');
    copied.push(field?.value ?? `nothing (focus on ${String(active?.tagName)})`);
    return result;
  };
  Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
  return copied;
}

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(document, 'execCommand');
});

describe('web clipboard', () => {
  it('writes through the async clipboard API when it is there', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await createWebClipboard().setText('+1 555 0100');
    expect(writeText).toHaveBeenCalledWith('+1 555 0100');
  });

  it.each([
    ['the API is missing', {}],
    ['the API refuses', { clipboard: { writeText: () => Promise.reject(new Error('NotAllowedError')) } }],
  ])('falls back to a hidden textarea when %s, and removes it', async (_name, navigatorStub) => {
    vi.stubGlobal('navigator', navigatorStub);
    const copied = stubExecCommand(true);
    await createWebClipboard().setText('box@example.com');
    expect(copied).toEqual(['box@example.com']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('fails when the fallback copy did not happen', async () => {
    vi.stubGlobal('navigator', {});
    stubExecCommand(false);
    await expect(createWebClipboard().setText('x')).rejects.toThrow(/could not be copied/);
    expect(document.querySelector('textarea')).toBeNull();
  });
});
