import type { EmailAttachmentModel } from '@/models/email-attachment-model';
import { BaseState } from '@/screen/base-state';
import type { ScreenEnvironment } from '@/screen/base-state';
import { openExternalLink } from '@/features/shared/open-external-link';

/** "name (size)", with the letters null standing for a missing name or size. */
export function attachmentLabel(attachment: EmailAttachmentModel): string {
  return `${attachment.name ?? 'null'} (${attachment.size ?? 'null'})`;
}

/** A mail's attachments; a tap opens one's link in another application. */
export class EmailAttachmentsState extends BaseState {
  constructor(environment: ScreenEnvironment, readonly attachments: readonly EmailAttachmentModel[]) {
    super(environment);
  }

  get entryCount(): number {
    return Math.max(this.attachments.length, 1);
  }

  _openLink(index: number): Promise<void> {
    return openExternalLink(this.environment.links, this.attachments[index]?.link, (text) => {
      this.showSnackBar(text);
    });
  }
}
