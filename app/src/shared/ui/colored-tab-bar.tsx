import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { UNSELECTED_TAB_LABEL } from './theme';

export interface TabItem {
  readonly label: string;
  /** Address of the tab's image asset. */
  readonly icon: string;
}

/**
 * A tab bar drawn on a band of one colour: white selected labels, grey unselected ones and a white
 * 3-unit indicator. Its height is the tab bar's own, so the title bar above reserves exactly that.
 */
export function ColoredTabBar({ color, tabs, selected, onTap }: {
  readonly color: string;
  readonly tabs: readonly TabItem[];
  readonly selected: number;
  /** Called for every tap, also on the selected tab. */
  readonly onTap: (index: number) => void;
}) {
  return (
    <Box sx={{ bgcolor: color }}>
      <Tabs
        value={selected}
        variant="fullWidth"
        textColor="inherit"
        slotProps={{ indicator: { sx: { bgcolor: '#FFFFFF', height: 3 } } }}
        sx={{
          'color': UNSELECTED_TAB_LABEL,
          '& .MuiTab-root': { color: UNSELECTED_TAB_LABEL, opacity: 1, textTransform: 'none', minHeight: 72 },
          '& .MuiTab-root.Mui-selected': { color: '#FFFFFF' },
        }}
      >
        {tabs.map((tab, index) => (
          <Tab
            key={tab.label}
            value={index}
            label={tab.label}
            icon={<img src={tab.icon} alt="" width={24} height={24} />}
            onClick={() => {
              onTap(index);
            }}
          />
        ))}
      </Tabs>
    </Box>
  );
}
