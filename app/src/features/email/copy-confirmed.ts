import type { BaseState, ScreenEnvironment } from '@/screen/base-state';

/**
 * Puts `text` on the clipboard; "Copied!" only once the clipboard has taken it, and a refusal is
 * reported like a failed request. Nothing is shown once the screen has gone.
 */
export async function copyConfirmed(
  screen: Pick<BaseState, 'mounted' | 'handleError' | 'showSnackBar'>,
  clipboard: ScreenEnvironment['clipboard'],
  text: string,
): Promise<void> {
  try {
    await clipboard.setText(text);
  } catch (error) {
    if (screen.mounted) screen.handleError(error);
    return;
  }
  if (screen.mounted) screen.showSnackBar('Copied!');
}
