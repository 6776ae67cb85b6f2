import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { MessageModel } from '@/models/message-model';
import { CopyCodeChip } from '@/shared/ui/copy-code-chip';

export interface MessageCardProps {
  readonly message: MessageModel;
  /** The message's one-time code, when it has one: a chip then copies it. */
  readonly code: string | undefined;
  readonly onCopyCode: (code: string) => void;
}

/** One SMS: the sender and the date on one line, the text below it, selectable. */
export function MessageCard({ message, code, onCopyCode }: MessageCardProps) {
  return (
    <Card sx={{ mx: 1.5, p: 1.5 }} data-testid="sms-card">
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography noWrap sx={{ minWidth: 0, fontWeight: 500 }}>{`From: ${message.from ?? ''}`}</Typography>
        <Box sx={{ flex: 1 }} />
        <Typography variant="caption" color="text.secondary" noWrap sx={{ flexShrink: 0 }}>{message.created_at ?? ''}</Typography>
      </Box>
      <Typography sx={{ mt: 0.5, userSelect: 'text', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {message.message ?? ''}
      </Typography>
      {code === undefined
        ? null
        : (
            <Box sx={{ mt: 1 }}>
              <CopyCodeChip code={code} onCopy={onCopyCode} />
            </Box>
          )}
    </Card>
  );
}
