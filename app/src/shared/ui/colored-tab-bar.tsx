import { useRef } from 'react';
import type { CSSProperties, KeyboardEvent } from 'react';
import { Pressable } from './pressable';
import { BUTTON_TYPOGRAPHY, UNSELECTED_TAB_LABEL } from './brand';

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

// Inline styles throughout: the bar is drawn on the first frame of every start, and plain style
// attributes cost the browser nothing to resolve, where style objects would be serialised and
// parsed into a style sheet first. The tabs look as the toolkit's full-width tabs with an icon
// above the label.
const barStyle: CSSProperties = { position: 'relative', display: 'flex', overflow: 'hidden', whiteSpace: 'nowrap' };
const listStyle: CSSProperties = { display: 'flex', flex: '1 1 auto' };
const { fontFamily, fontWeight, letterSpacing } = BUTTON_TYPOGRAPHY;
const tabStyle: CSSProperties = {
  fontFamily,
  fontWeight,
  letterSpacing,
  flex: '1 1 0',
  flexDirection: 'column',
  position: 'relative',
  overflow: 'hidden',
  textAlign: 'center',
  lineHeight: 1.25,
  textTransform: 'none',
  minHeight: 72,
  minWidth: 0,
  paddingBlock: 9,
  paddingInline: 4,
  whiteSpace: 'nowrap',
  // 12 units at 320 wide, growing to the toolkit's 14 from 374 on.
  fontSize: 'clamp(12px, 3.75vw, 14px)',
};
const selectedTabStyle: CSSProperties = { ...tabStyle, color: '#FFFFFF' };
const unselectedTabStyle: CSSProperties = { ...tabStyle, color: UNSELECTED_TAB_LABEL };
const iconStyle: CSSProperties = { marginBottom: 6 };

/** Where arrow, Home and End keys move the focus among `count` tabs, as in a toolkit tab list. */
function focusTarget(key: string, current: number, count: number): number | undefined {
  if (key === 'ArrowRight') return (current + 1) % count;
  if (key === 'ArrowLeft') return (current - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return undefined;
}

/**
 * A tab bar drawn on a band of one colour: white selected labels, grey unselected ones and a white
 * 3-unit indicator. Its height is the tab bar's own, so the title bar above reserves exactly that.
 * Labels stay on one line down to 320 units of width, so the band keeps one height and the icons
 * one row. The tabs share the width equally, so the indicator's place follows from the selected
 * index alone: nothing is measured, and the first frame forces no layout.
 */
export function ColoredTabBar({ color, tabs, selected, onTap, onIntent, idPrefix }: {
  readonly color: string;
  readonly tabs: readonly TabItem[];
  readonly selected: number;
  /** Called for every tap, also on the selected tab. */
  readonly onTap: (index: number) => void;
  /** Called when a tab is about to be tapped (pressed or focused), before `onTap`. */
  readonly onIntent?: ((index: number) => void) | undefined;
  /** Prefix of the tab and panel ids that tie each tab to its panel. */
  readonly idPrefix: string;
}) {
  const list = useRef<HTMLDivElement>(null);
  const share = 100 / Math.max(tabs.length, 1);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const buttons = [...(list.current?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [])];
    const current = buttons.findIndex((button) => button === document.activeElement);
    if (current < 0) return;
    const target = focusTarget(event.key, current, buttons.length);
    if (target === undefined) return;
    event.preventDefault();
    buttons[target]?.focus();
  };
  return (
    <div style={{ backgroundColor: color }}>
      <div style={barStyle}>
        <div ref={list} role="tablist" style={listStyle} onKeyDown={onKeyDown}>
          {tabs.map((tab, index) => (
            <Pressable
              key={tab.label}
              focusRipple
              role="tab"
              className={index === selected ? 'MuiTab-root Mui-selected' : 'MuiTab-root'}
              style={index === selected ? selectedTabStyle : unselectedTabStyle}
              aria-selected={index === selected}
              tabIndex={index === selected ? 0 : -1}
              id={tabId(idPrefix, index)}
              // Only the selected tab's panel exists: the others are made when their tab is tapped.
              aria-controls={index === selected ? tabPanelId(idPrefix, index) : undefined}
              onPointerDown={() => onIntent?.(index)}
              onFocus={() => onIntent?.(index)}
              onClick={() => {
                onTap(index);
              }}
            >
              <img className="MuiTab-icon" src={tab.icon} alt="" width={24} height={24} style={iconStyle} />
              {tab.label}
            </Pressable>
          ))}
        </div>
        <span
          className="MuiTabs-indicator"
          aria-hidden
          style={{
            position: 'absolute',
            bottom: 0,
            left: `${share * selected}%`,
            width: `${share}%`,
            height: 3,
            backgroundColor: '#FFFFFF',
            transition: 'left 300ms cubic-bezier(0.4, 0, 0.2, 1)',
          }}
        />
      </div>
    </div>
  );
}
