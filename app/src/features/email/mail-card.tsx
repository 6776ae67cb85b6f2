import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { EmailModel } from '@/models/email-model';

const line = { fontWeight: 'bold' } as const;
const oneLine = { ...line, width: '100%' } as const;

/** One mail in the inbox: sender and date kept to one line each, the subject wrapped. */
export function MailCard({ mail, onOpen }: { readonly mail: EmailModel; readonly onOpen: () => void }) {
  return (
    <Card elevation={2} sx={{ bgcolor: '#FFFFFF' }}>
      <CardActionArea onClick={onOpen} sx={{ p: 2 }}>
        <Stack spacing={1} sx={{ alignItems: 'flex-start', minWidth: 0 }}>
          <Typography sx={oneLine} noWrap>{`From: ${mail.from_email ?? ''}`}</Typography>
          <Typography sx={oneLine} noWrap>{`Created At: ${mail.created_at ?? ''}`}</Typography>
          <Typography sx={{ ...line, maxWidth: 'calc(100vw - 60px)', overflowWrap: 'anywhere' }}>
            {`Subject: ${mail.subject ?? ''}`}
          </Typography>
        </Stack>
      </CardActionArea>
    </Card>
  );
}
