/*
 * Draws the support tab from the outcome that SupportUsState holds: a spinner while the request is
 * pending, the failure's text, or the backend's texts and picture button. The state makes the
 * request and records its outcome, which the page only reads. A tap on the button goes back to the
 * state, which opens the link. The footer is drawn beside whichever of the three shows, so it does
 * not wait for the request.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { SupportUsModel } from '@/models/support-us-model';
import { useScreenServices } from '@/screen/screen-services-context';
import { useScreenState } from '@/screen/use-screen-state';
import { SupportUsState } from './support-us-state';
import { FooterOverlay } from '@/features/shared/footer-overlay';

/**
 * The 60px come off the container's width, not the text's own: in a container 360px wide a line
 * gets at most 300px. An unbroken long word wraps instead of widening the column.
 */
const textWidth = { maxWidth: 'calc(100cqw - 60px)', textAlign: 'center', overflowWrap: 'anywhere' } as const;

function SupportContent({ state, content }: { readonly state: SupportUsState; readonly content: SupportUsModel }) {
  // Once set, this stays true until the component is mounted anew, so a broken picture is not
  // tried again.
  const [pictureFailed, setPictureFailed] = useState(false);
  // A missing picture becomes the empty string, which draws no img; the button keeps its 150 by 50
  // area and its link either way.
  const picture = content.button_image ?? '';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 2 }}>
      <Typography sx={textWidth}>{content.first_section ?? ''}</Typography>
      <ButtonBase
        aria-label="Support us"
        sx={{ width: 150, height: 50, my: '18px', overflow: 'hidden' }}
        onClick={() => void state._openLink(content.button_link)}
      >
        {pictureFailed || picture === ''
          ? null
          : (
              <img
                src={picture}
                alt=""
                style={{ width: '100%', height: '100%', objectFit: 'cover' }}
                onError={() => {
                  setPictureFailed(true);
                }}
              />
            )}
      </ButtonBase>
      <Typography sx={textWidth}>{content.second_section ?? ''}</Typography>
    </Box>
  );
}

/** The support tab: its texts and picture button all come from the backend. */
export function SupportUsPage() {
  const { api } = useScreenServices();
  const state = useScreenState((environment) => new SupportUsState(environment, api));
  const footer = state.getBottomAdBanner();
  const { outcome } = state;
  const centred = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 } as const;
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      {outcome.kind === 'pending' ? <Box sx={centred}><CircularProgress aria-label="Loading support page" /></Box> : null}
      {outcome.kind === 'failed' ? <Box sx={centred}><Typography sx={{ textAlign: 'center' }}>{outcome.text}</Typography></Box> : null}
      {outcome.kind === 'done' ? <SupportContent state={state} content={outcome.content} /> : null}
      <FooterOverlay banner={footer} />
    </Box>
  );
}
