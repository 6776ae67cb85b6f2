import { htmlToText } from '@/shared/text/html-to-text';
import { findVerificationCode } from '@/shared/text/verification-code';

/** The one-time code of a mail, read from its subject and then the text of its HTML body. */
export function findMailVerificationCode(subject: string | undefined, html: string | undefined): string | undefined {
  return findVerificationCode(`${subject ?? ''}\n\n${htmlToText(html ?? '')}`);
}
