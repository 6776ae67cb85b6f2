import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { EmailAttachmentModel } from '@/models/email-attachment-model';
import { VirtualList } from '@/features/shared/virtual-list';
import { useScreenState } from '@/screen/use-screen-state';
import { attachmentLabel, EmailAttachmentsState } from './email-attachments-state';
import { FooterOverlay, useFooterRoom } from '@/features/shared/footer-overlay';

/** The attachments sheet: a card per attachment; a tap opens its link in another application. */
export default function EmailAttachmentsPage({ attachments }: {
  readonly attachments: readonly EmailAttachmentModel[];
}) {
  const state = useScreenState((environment) => new EmailAttachmentsState(environment, attachments));
  const footer = state.getBottomAdBanner();
  const footerRoom = useFooterRoom();
  return (
    <Box sx={{ position: 'relative', height: '50vh' }}>
      <VirtualList
        count={state.entryCount}
        estimateSize={() => 56}
        gap={20}
        measured
        inset={{ top: 16, bottom: footerRoom.height + 16, sides: 16 }}
        label="Attachments"
        renderItem={(index) => {
          const attachment = state.attachments[index];
          if (attachment === undefined) {
            return <Typography sx={{ fontWeight: 'bold', textAlign: 'center' }}>No Attachments</Typography>;
          }
          return (
            <Card elevation={2} sx={{ bgcolor: '#FFFFFF' }}>
              <CardActionArea
                sx={{ p: 2 }}
                onClick={() => void state._openLink(index)}
              >
                <Typography sx={{ overflowWrap: 'anywhere' }}>{attachmentLabel(attachment)}</Typography>
              </CardActionArea>
            </Card>
          );
        }}
      />
      <FooterOverlay banner={footer} room={footerRoom} />
    </Box>
  );
}
