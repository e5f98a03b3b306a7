import type { ComponentType, CSSProperties, ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';

/**
 * The three states every screen that waits for data can be in besides showing it: loading, failed
 * (with "Try again") and empty. `compact` fits one inside a section of a screen rather than
 * filling it.
 */

interface Placement {
  /** Inside a section of a screen instead of filling the screen's body. */
  readonly compact?: boolean;
  /** Fills the parent's height, centred (for a tab panel or a fixed page). */
  readonly fill?: boolean;
}

function frame({ compact, fill }: Placement): CSSProperties {
  return {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
    gap: 8,
    boxSizing: 'border-box',
    padding: compact ? '16px 12px' : fill ? '0 24px' : '120px 32px 0',
    ...(fill ? { height: '100%' } : {}),
  };
}

export function LoadingState({ label = 'Loading', ...placement }: Placement & { label?: string }) {
  return (
    <div data-testid="loading-state" role="status" aria-live="polite" style={frame(placement)}>
      <CircularProgress aria-label={label} size={placement.compact ? 28 : 40} />
    </div>
  );
}

export function ErrorState({
  message,
  onRetry,
  ...placement
}: Placement & {
  /** The failure in words the user can act on. */
  message: string;
  onRetry: () => void;
}) {
  return (
    <div data-testid="error-state" role="alert" style={frame(placement)}>
      {!placement.compact && <CloudOffRounded sx={{ fontSize: 56, color: 'text.disabled' }} />}
      <Typography variant="bodyMedium" color="text.secondary" component="p" sx={{ m: 0, maxWidth: 360 }}>
        {message}
      </Typography>
      <Button variant="outlined" startIcon={<RefreshRounded />} onClick={onRetry} sx={{ mt: 0.5 }}>
        Try again
      </Button>
    </div>
  );
}

export function EmptyState({
  icon: Icon,
  iconColor = 'text.secondary',
  iconSize = 56,
  title,
  message,
  children,
  testId = 'empty-state',
  style,
  ...placement
}: Placement & {
  icon?: ComponentType<SvgIconProps>;
  iconColor?: string;
  iconSize?: number;
  title?: string;
  message?: string;
  /** In place of (or after) the title and message, for a screen with its own wording and type. */
  children?: ReactNode;
  testId?: string;
  style?: CSSProperties;
}) {
  return (
    <div data-testid={testId} style={{ ...frame(placement), ...style }}>
      {Icon && <Icon sx={{ fontSize: iconSize, color: iconColor }} />}
      {title !== undefined && (
        <Typography variant="titleMedium" component="h2" sx={{ m: 0 }}>
          {title}
        </Typography>
      )}
      {message !== undefined && (
        <Typography variant="bodyMedium" color="text.secondary" component="p" sx={{ m: 0 }}>
          {message}
        </Typography>
      )}
      {children}
    </div>
  );
}
