import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { useLocation } from 'react-router';
import { OUTFIT } from '../theme/app_typography';
import { useGoBack } from '../hooks/useGoBack';
import { HOME_BELOW, TAB_PATHS } from '../routing/selected_index';
import { canGoBack, rememberedFlag } from '../routing/navigation';

export interface TopBarProps {
  title: ReactNode;
  /** The leading control: a back arrow when the screen was pushed (default), a close cross, or none. */
  leading?: 'back' | 'close' | 'none';
  /** What the leading control does; popping one screen by default (see `back`). */
  onLeading?: () => void;
  actions?: ReactNode;
}

/** The app's top bar: centred title, leading back (or close) control, trailing actions. */
export function TopBar({ title, leading = 'back', onLeading, actions }: TopBarProps) {
  const { pathname, state } = useLocation();
  const back = useGoBack();
  // A tab's own screen has nothing above it to go back to unless it was pushed.
  // A tab reached from the tab bar has only Home below it, which the bar itself leads to.
  const isTabRoot = (TAB_PATHS as readonly string[]).includes(pathname);
  const pushedTab = isTabRoot && canGoBack() && !rememberedFlag(state, HOME_BELOW);
  const showLeading = leading !== 'none' && (onLeading !== undefined || pushedTab || !isTabRoot);
  const label = leading === 'close' ? 'Close' : 'Back';
  return (
    <AppBar>
      {/* Three columns: the outer two share what the title leaves, so the title sits in the middle
          of the whole bar whatever the two sides hold, and only a long title pushes it aside. */}
      <Toolbar
        sx={{
          minHeight: 56,
          px: 1,
          display: 'grid',
          gridTemplateColumns: 'minmax(48px, 1fr) minmax(0, auto) minmax(48px, 1fr)',
        }}
      >
        <div style={{ display: 'flex' }}>
          {showLeading && (
            // The native title is the tooltip here: the popper-based one is too heavy for every screen.
            <IconButton color="inherit" aria-label={label} title={label} onClick={onLeading ?? back}>
              {leading === 'close' ? <CloseRounded /> : <ArrowBackRounded />}
            </IconButton>
          )}
        </div>
        <h1
          style={{
            margin: 0,
            textAlign: 'center',
            fontFamily: OUTFIT,
            fontSize: 18,
            fontWeight: 600,
            letterSpacing: 0.2,
            color: 'inherit',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </h1>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>{actions}</div>
      </Toolbar>
    </AppBar>
  );
}
