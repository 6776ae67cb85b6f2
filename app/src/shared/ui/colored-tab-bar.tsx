import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { UNSELECTED_TAB_LABEL } from './theme';

export interface TabItem {
  readonly label: string;
  /** Address of the tab's image asset. */
  readonly icon: string;
}

/** The id of a tab; its panel names it in `aria-labelledby`. */
export function tabId(idPrefix: string, index: number): string {
  return `${idPrefix}-tab-${index}`;
}

/** The id of a tab's panel; its tab names it in `aria-controls`. */
export function tabPanelId(idPrefix: string, index: number): string {
  return `${idPrefix}-tabpanel-${index}`;
}

/**
 * A tab bar drawn on a band of one colour: white selected labels, grey unselected ones and a white
 * 3-unit indicator. Its height is the tab bar's own, so the title bar above reserves exactly that.
 * Labels stay on one line down to 320 units of width, so the band keeps one height and the icons
 * one row.
 */
export function ColoredTabBar({ color, tabs, selected, onTap, idPrefix }: {
  readonly color: string;
  readonly tabs: readonly TabItem[];
  readonly selected: number;
  /** Called for every tap, also on the selected tab. */
  readonly onTap: (index: number) => void;
  /** Prefix of the tab and panel ids that tie each tab to its panel. */
  readonly idPrefix: string;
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
          '& .MuiTab-root': {
            color: UNSELECTED_TAB_LABEL,
            opacity: 1,
            textTransform: 'none',
            minHeight: 72,
            minWidth: 0,
            paddingInline: '4px',
            whiteSpace: 'nowrap',
            // 12 units at 320 wide, growing to the toolkit's 14 from 374 on.
            fontSize: 'clamp(12px, 3.75vw, 14px)',
          },
          '& .MuiTab-root.Mui-selected': { color: '#FFFFFF' },
        }}
      >
        {tabs.map((tab, index) => (
          <Tab
            key={tab.label}
            value={index}
            label={tab.label}
            id={tabId(idPrefix, index)}
            // Only the selected tab's panel exists: the others are made when their tab is tapped.
            aria-controls={index === selected ? tabPanelId(idPrefix, index) : undefined}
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
