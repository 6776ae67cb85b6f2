import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useId, useLayoutEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { useScreenServices } from '@/screen/screen-services-context';
import { useScreenState } from '@/screen/use-screen-state';
import { EmailDetailsState, WebViewResourceError } from './email-details-state';
import type { AttachmentsSheet } from './email-details-state';
import type { EmailDetails } from './emails-state';
import { FooterOverlay, useFooterRoom } from '@/features/shared/footer-overlay';
import { CopyCodeChip } from '@/shared/ui/copy-code-chip';
import { PushedPage } from '@/shared/ui/pushed-page';
import { attachmentsBaseUrl } from './remote-content';

// Its own chunk, loaded before the sheet opens (see the inbox's pages).
const attachmentsSheet: AttachmentsSheet = async (attachments) => {
  const { default: EmailAttachmentsPage } = await import('./email-attachments-page');
  return () => <EmailAttachmentsPage attachments={attachments} />;
};

/**
 * The mail's HTML is untrusted: it is shown in a frame sandboxed with no permission at all, so its
 * scripts do not run, its forms are not sent, it opens no window, it cannot navigate this page and
 * its origin is opaque (no access to the app, its storage or its cookies). Links it follows load
 * inside the frame. Until the user asks for it, the mail's own policy keeps remote content out.
 */
function MailFrame({ state, frameRef }: {
  readonly state: EmailDetailsState;
  readonly frameRef: RefObject<HTMLIFrameElement | null>;
}) {
  return (
    <Box
      ref={frameRef}
      component="iframe"
      title="Message"
      sandbox=""
      referrerPolicy="no-referrer"
      src={state.frameAddress}
      onLoad={() => {
        state.pageFinished();
      }}
      onError={() => {
        state.resourceError(new WebViewResourceError('The message could not be shown'));
      }}
      sx={{ display: 'block', border: 0, width: '100%', height: '100%', bgcolor: 'transparent' }}
    />
  );
}

/** Above the mail while its remote content is held back: the notice and the "Show" button. */
function RemoteContentBar({ state, onShown }: { readonly state: EmailDetailsState; readonly onShown: () => void }) {
  const labelId = useId();
  if (!state.hasRemoteContent || state.remoteContentShown) return null;
  return (
    <Box
      role="region"
      aria-labelledby={labelId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.5,
        flex: '1 1 240px',
        bgcolor: 'grey.200',
      }}
    >
      <Typography id={labelId} variant="body2" sx={{ flex: 1 }}>Remote content blocked</Typography>
      <Button
        size="small"
        variant="outlined"
        // The theme's green on this grey is too faint to read; the text's own colour is not.
        color="inherit"
        aria-describedby={labelId}
        onClick={() => {
          state.showRemoteContent();
          onShown();
        }}
      >
        Show
      </Button>
    </Box>
  );
}

/**
 * Under the title bar: the chip that copies the mail's code, and beside it (or under it, on a narrow
 * screen) the remote-content bar, each while it has something to offer.
 */
function MessageBars({ state, onShown }: { readonly state: EmailDetailsState; readonly onShown: () => void }) {
  const { code } = state;
  const remoteHeldBack = state.hasRemoteContent && !state.remoteContentShown;
  if (code === undefined && !remoteHeldBack) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', borderBottom: 1, borderColor: 'divider' }}>
      {code === undefined
        ? null
        : (
            <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 0.5, maxWidth: '100%', boxSizing: 'border-box' }}>
              <CopyCodeChip code={code} onCopy={() => void state.copyCodeTapped()} />
            </Box>
          )}
      <RemoteContentBar state={state} onShown={onShown} />
    </Box>
  );
}

/** One mail: the sender's name as the title, the "Attachments" action and the mail's HTML. */
export default function EmailDetailsPage({ details, onBack }: {
  readonly details: EmailDetails;
  readonly onBack: () => void;
}) {
  const { api } = useScreenServices();
  const state = useScreenState((environment) => new EmailDetailsState(
    environment,
    details.body,
    details.attachments,
    attachmentsSheet,
    attachmentsBaseUrl(api.baseUrl),
    details.code,
  ));
  useLayoutEffect(() => {
    // The frame starts loading with its first commit; a layout effect runs before its load event can.
    state.pageStarted();
  }, [state]);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const footer = state.getBottomAdBanner();
  const footerRoom = useFooterRoom();
  return (
    <PushedPage
      title={details.title}
      onBack={onBack}
      actions={(
        <Button sx={{ color: '#FFFFFF', fontWeight: 'bold' }} onClick={() => void state.attachmentsTapped()}>
          Attachments
        </Button>
      )}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <MessageBars
          state={state}
          onShown={() => {
            // The bar and its button go; focus moves on to the mail rather than falling out of the page.
            frameRef.current?.focus();
          }}
        />
        {/* The frame ends where the banner begins, so the mail's last line can be scrolled into view. */}
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0, boxSizing: 'border-box', pb: `${String(footerRoom.height)}px` }}>
          {/* The address is formed when the screen starts; a frame without it would load a blank page first. */}
          {state.dataAddress === '' ? null : <MailFrame state={state} frameRef={frameRef} />}
          <FooterOverlay banner={footer} room={footerRoom} />
        </Box>
      </Box>
    </PushedPage>
  );
}
