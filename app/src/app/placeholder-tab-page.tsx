import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BaseState } from '@/screen/base-state';
import { useScreenState } from '@/screen/use-screen-state';

class _PlaceholderTabState extends BaseState {}

/** A tab screen still to come: the footer banner and a plain notice. */
export function PlaceholderTabPage({ name }: { readonly name: string }) {
  const state = useScreenState((environment) => new _PlaceholderTabState(environment));
  const footer = state.getBottomAdBanner();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography color="text.secondary">{`${name}: coming`}</Typography>
      </Box>
      {footer}
    </Box>
  );
}
