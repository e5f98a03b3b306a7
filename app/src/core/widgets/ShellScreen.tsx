import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Link, Outlet, useLocation, useNavigate } from 'react-router';
import { useTheme } from '@mui/material/styles';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import QuizOutlined from '@mui/icons-material/QuizOutlined';
import QuizRounded from '@mui/icons-material/QuizRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { INTER } from '../theme/app_typography';
import { AppColors } from '../theme/colors';
import { ShellColors } from '../theme/shell_colors';
import { EASE_OUT_CUBIC } from './motion';
import { HOME_BELOW, TAB_PATHS, _calculateSelectedIndex, tabMove } from '../routing/selected_index';
import { rememberedFlag } from '../routing/navigation';
import { readableOn } from '../theme/contrast';

/** The frame of the four tab roots: the page with the floating bar over it. */
export function ShellScreen({ children }: { children?: ReactNode }) {
  const location = useLocation();
  const selected = _calculateSelectedIndex(location.pathname);
  const body = useRef<HTMLDivElement>(null);
  useHeadingFocusOnTabSwitch(selected, body);
  return (
    <div className="orv-shell">
      {/* The body runs behind the bar; the padding only lets the last row scroll clear of it. */}
      <div ref={body} className="orv-shell-body">
        {children ?? <Outlet />}
      </div>
      <FloatingBottomNav selectedIndex={selected} />
    </div>
  );
}

/**
 * After a switch of tab, keyboard and screen-reader focus moves to the new screen's heading
 * (instead of staying on the bar, or on nothing once the old screen is gone). The heading may
 * arrive a few frames later, with its screen's code; the first showing of the shell moves nothing.
 */
function useHeadingFocusOnTabSwitch(selected: number, body: { readonly current: HTMLElement | null }) {
  const shown = useRef<number | null>(null);
  useEffect(() => {
    const previous = shown.current;
    shown.current = selected;
    if (previous === null || previous === selected) return;
    let frame = 0;
    let tries = 0;
    const attempt = () => {
      const heading = body.current?.querySelector<HTMLElement>('h1');
      if (heading) {
        if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
        heading.focus({ preventScroll: true });
      } else if (++tries < 60) frame = requestAnimationFrame(attempt);
    };
    frame = requestAnimationFrame(attempt);
    return () => cancelAnimationFrame(frame);
  }, [selected, body]);
}

const ITEMS = [
  { label: 'Home', Outlined: HomeOutlined, Filled: HomeRounded },
  { label: 'Study', Outlined: MenuBookOutlined, Filled: MenuBookRounded },
  { label: 'Tests', Outlined: QuizOutlined, Filled: QuizRounded },
  { label: 'Profile', Outlined: PersonOutlineRounded, Filled: PersonRounded },
] as const;

/** How long the pressed mark stays after a tap. */
export const PRESS_MS = 200;

function FloatingBottomNav({ selectedIndex }: { selectedIndex: number }) {
  const dark = useTheme().palette.mode === 'dark';
  const { pathname, state } = useLocation();
  const navigate = useNavigate();
  const homeBelow = rememberedFlag(state, HOME_BELOW);
  const [pressed, setPressed] = useState<number | null>(null);
  const timer = useRef<number | undefined>(undefined);

  // The one press timer belongs to the bar: cleared with it, so nothing runs after removal.
  useEffect(() => () => window.clearTimeout(timer.current), []);

  const onTap = (i: number) => {
    setPressed(i);
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => setPressed(null), PRESS_MS);
  };

  const selectedColour = dark ? AppColors.gold : AppColors.brandTeal;
  // The bar is nearly opaque over the page: its labels must read on its own fill.
  const idleColour = dark ? ShellColors.idleDark : readableOn(ShellColors.idleLight, '#FFFFFF');

  return (
    <nav
      aria-label="Main"
      className="orv-bottom-nav"
      data-pressed={pressed ?? ''}
      style={{
        background: dark ? 'rgba(26, 30, 42, 0.85)' : 'rgba(255, 255, 255, 0.82)',
        border: `1px solid ${dark ? 'rgba(255, 255, 255, 0.08)' : 'rgba(0, 0, 0, 0.06)'}`,
        boxShadow: dark
          ? '0 8px 24px rgba(0, 0, 0, 0.4)'
          : '0 8px 24px rgba(0, 0, 0, 0.08), 0 2px 40px rgba(0, 56, 70, 0.04)',
      }}
    >
      {ITEMS.map((item, i) => {
        const isSelected = i === selectedIndex;
        const colour = isSelected ? selectedColour : idleColour;
        const move = tabMove(pathname, homeBelow, i);
        return (
          <Link
            key={item.label}
            to={TAB_PATHS[i]!}
            replace={move.kind === 'go' && move.replace}
            state={move.kind === 'go' && move.homeBelow ? { [HOME_BELOW]: true } : undefined}
            aria-current={isSelected ? 'page' : undefined}
            className="orv-nav-item"
            onClick={(event) => {
              onTap(i);
              if (move.kind === 'back') {
                event.preventDefault();
                void navigate(-1);
              }
            }}
            style={{
              color: colour,
              transform: pressed === i ? 'scale(0.85)' : 'scale(1)',
              transition: `transform 150ms ${EASE_OUT_CUBIC}`,
            }}
          >
            <span
              className="orv-nav-indicator"
              style={{
                width: isSelected ? 32 : 0,
                background: isSelected
                  ? `linear-gradient(to right, ${AppColors.gold}, ${AppColors.goldLight})`
                  : 'transparent',
                transition: `width 300ms ${EASE_OUT_CUBIC}`,
              }}
            />
            {/* Each glyph keeps the size and colour of its own state, so the cross-fade blends the
                old icon into the new one instead of recolouring the old one first. */}
            <span className="orv-nav-icon" style={{ width: 26, height: 26 }}>
              <item.Outlined
                aria-hidden
                style={{
                  fontSize: 24,
                  color: idleColour,
                  opacity: isSelected ? 0 : 1,
                  transition: 'opacity 250ms',
                }}
              />
              <item.Filled
                aria-hidden
                style={{
                  fontSize: 26,
                  color: selectedColour,
                  opacity: isSelected ? 1 : 0,
                  transition: 'opacity 250ms',
                }}
              />
            </span>
            <span
              data-nav-label=""
              style={{
                marginTop: 2,
                fontFamily: INTER,
                fontSize: isSelected ? 10.5 : 10,
                fontWeight: isSelected ? 700 : 500,
                color: colour,
                transition: 'font-size 250ms, font-weight 250ms, color 250ms',
              }}
            >
              {item.label}
            </span>
          </Link>
        );
      })}
    </nav>
  );
}
