import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { EmailModel } from '@/models/email-model';
import { CopyCodeChip } from '@/shared/ui/copy-code-chip';

const line = { fontWeight: 'bold' } as const;
const oneLine = { ...line, width: '100%' } as const;

export interface MailCardProps {
  readonly mail: EmailModel;
  readonly onOpen: () => void;
  /** The mail's one-time code, when it has one: a chip under the card's lines then copies it. */
  readonly code?: string | undefined;
  readonly onCopyCode?: (code: string) => void;
}

/** One mail in the inbox: sender and date kept to one line each, the subject wrapped. */
export function MailCard({ mail, onOpen, code, onCopyCode }: MailCardProps) {
  return (
    <Card elevation={2} sx={{ bgcolor: '#FFFFFF' }}>
      <CardActionArea onClick={onOpen} sx={{ p: 2 }}>
        <Stack spacing={1} sx={{ alignItems: 'flex-start', minWidth: 0 }}>
          <Typography sx={oneLine} noWrap>{`From: ${mail.from_email ?? ''}`}</Typography>
          <Typography sx={oneLine} noWrap>{`Created At: ${mail.created_at ?? ''}`}</Typography>
          <Typography sx={{ ...line, maxWidth: 'calc(100cqw - 60px)', overflowWrap: 'anywhere' }}>
            {`Subject: ${mail.subject ?? ''}`}
          </Typography>
        </Stack>
      </CardActionArea>
      {/* Beside the action area, not in it: a button inside a button reaches neither keyboard nor reader. */}
      {code === undefined || onCopyCode === undefined
        ? null
        : (
            <Box sx={{ px: 2, pb: 2 }}>
              <CopyCodeChip code={code} onCopy={onCopyCode} />
            </Box>
          )}
    </Card>
  );
}
