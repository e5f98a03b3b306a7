import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import TextField from '@mui/material/TextField';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { AppColors, withOpacity } from '../../core/theme/colors';
import { INTER, OUTFIT } from '../../core/theme/app_typography';
import { AuthColors } from '../../core/theme/auth_colors';
import { authMessages } from './auth_messages';
import { useGoBack } from '../../core/hooks/useGoBack';

const WHITE_70 = AuthColors.muted;

/** The gradient page with its two glows, the header above the frosted card, and the message bar. */
export function AuthScaffold({ top, children }: { top?: ReactNode; children: ReactNode }) {
  return (
    <div
      className="orv-auth-page"
      style={{
        position: 'relative',
        minHeight: '100dvh',
        overflow: 'hidden',
        background: `linear-gradient(to bottom right, ${AuthColors.pageGradient.join(', ')})`,
        color: AuthColors.onGradient,
        fontFamily: INTER,
      }}
    >
      <Glow color={AppColors.gold} opacity={0.15} style={{ top: -140, right: -140 }} />
      <Glow color={AppColors.brandTealLight} opacity={0.12} style={{ bottom: -160, left: -160 }} />
      {top}
      <main
        style={{
          position: 'relative',
          minHeight: '100dvh',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '72px 24px 32px',
        }}
      >
        {children}
      </main>
      <AuthMessageBar />
    </div>
  );
}

function Glow({ color, opacity, style }: { color: string; opacity: number; style: React.CSSProperties }) {
  return (
    <div
      aria-hidden
      style={{
        position: 'absolute',
        width: 420,
        height: 420,
        borderRadius: '50%',
        background: `radial-gradient(circle, ${withOpacity(color, opacity)} 0%, ${withOpacity(color, 0)} 70%)`,
        pointerEvents: 'none',
        ...style,
      }}
    />
  );
}

/** The frosted-glass card: at most 420 wide on screens wider than 500, full width otherwise. */
export function FrostedCard({ children }: { children: ReactNode }) {
  return (
    <div className="orv-auth-card">
      <style>{`
        .orv-auth-card {
          box-sizing: border-box; width: 100%; margin: 0 auto; padding: 24px; border-radius: 24px;
          background: rgba(255, 255, 255, 0.08); border: 1px solid rgba(255, 255, 255, 0.15);
          backdrop-filter: blur(20px); -webkit-backdrop-filter: blur(20px);
        }
        @media (min-width: 501px) { .orv-auth-card { max-width: 420px; } }
      `}</style>
      {children}
    </div>
  );
}

/** The column of header, card and footer; each part spans it, the card centres itself. */
export function AuthColumn({ children }: { children: ReactNode }) {
  return (
    <div style={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 28 }}>
      {children}
    </div>
  );
}

export function CardTitle({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <div style={{ marginBottom: 20 }}>
      <h2
        style={{ margin: 0, fontFamily: OUTFIT, fontSize: 24, fontWeight: 700, color: AuthColors.onGradient }}
      >
        {title}
      </h2>
      {subtitle && <p style={{ margin: '6px 0 0', fontSize: 14, color: WHITE_70 }}>{subtitle}</p>}
    </div>
  );
}

interface AuthFieldProps {
  label: string;
  hint: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  kind?: 'text' | 'email' | 'password';
  autoComplete?: string;
}

/** A labelled field with a hint and a leading icon on a translucent fill; gold outline while focused. */
export function AuthField({
  label,
  hint,
  icon,
  value,
  onChange,
  kind = 'text',
  autoComplete,
}: AuthFieldProps) {
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={hint}
      type={kind}
      value={value}
      autoComplete={autoComplete}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput:
          kind === 'email' ? { inputMode: 'email', autoCapitalize: 'none', spellCheck: false } : undefined,
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: WHITE_70 }}>
              {icon}
            </InputAdornment>
          ),
        },
      }}
      sx={{
        mb: 2,
        '& .MuiOutlinedInput-root': {
          color: AuthColors.onGradient,
          borderRadius: '14px',
          backgroundColor: AuthColors.fieldFill,
          '& fieldset': { borderColor: AuthColors.fieldBorder },
          '&:hover fieldset': { borderColor: AuthColors.fieldBorderHover },
          '&.Mui-focused fieldset': { borderColor: AppColors.gold, borderWidth: 1.5 },
        },
        '& .MuiInputLabel-root': { color: WHITE_70 },
        '& .MuiInputLabel-root.Mui-focused': { color: AppColors.gold },
        '& input::placeholder': { color: AuthColors.placeholder, opacity: 1 },
        // Keep the browser's autofill from painting the field light.
        '& input:-webkit-autofill': {
          WebkitBoxShadow: `0 0 0 100px ${AuthColors.autofillFill} inset`,
          WebkitTextFillColor: AuthColors.onGradient,
          caretColor: AuthColors.onGradient,
        },
      }}
    />
  );
}

/** The page heading above the card: a title on the gradient and a gold line under it. */
export function AuthHeading({ title, line, size }: { title: string; line: string; size: number }) {
  return (
    <header style={{ textAlign: 'center' }}>
      <h1
        style={{
          margin: '0 0 6px',
          fontFamily: OUTFIT,
          fontSize: size,
          fontWeight: 700,
          color: AuthColors.onGradient,
        }}
      >
        {title}
      </h1>
      <p style={{ margin: 0, fontSize: 15, fontWeight: 500, color: AppColors.gold }}>{line}</p>
    </header>
  );
}

/** A new password and its confirmation, as sign-up and choosing a password ask for them. */
export function NewPasswordFields({
  password,
  confirmation,
  onPassword,
  onConfirmation,
}: {
  password: string;
  confirmation: string;
  onPassword: (value: string) => void;
  onConfirmation: (value: string) => void;
}) {
  return (
    <>
      <AuthField
        label="Password"
        hint="Create a strong password"
        icon={<LockOutlined />}
        kind="password"
        autoComplete="new-password"
        value={password}
        onChange={onPassword}
      />
      <AuthField
        label="Confirm Password"
        hint="Confirm your password"
        icon={<LockOutlined />}
        kind="password"
        autoComplete="new-password"
        value={confirmation}
        onChange={onConfirmation}
      />
    </>
  );
}

/** The main action: full width on the gold gradient, bold dark-teal text. A busy press does nothing. */
export function GoldButton({
  label,
  busyLabel,
  busy,
  onPress,
}: {
  label: string;
  busyLabel: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      type="submit"
      fullWidth
      aria-busy={busy}
      onClick={(e) => {
        e.preventDefault();
        onPress();
      }}
      sx={{
        mt: 1,
        height: 52,
        borderRadius: '14px',
        background: `linear-gradient(90deg, ${AppColors.gold}, ${AppColors.goldLight})`,
        color: AppColors.brandTeal,
        fontFamily: INTER,
        fontSize: 16,
        fontWeight: 700,
        textTransform: 'none',
        boxShadow: `0 8px 20px ${withOpacity(AppColors.gold, 0.3)}`,
        '&:hover': { background: `linear-gradient(90deg, ${AppColors.gold}, ${AppColors.goldLight})` },
      }}
    >
      {busy ? busyLabel : label}
    </Button>
  );
}

/** A gold text link inside a line of white text. */
export function GoldLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button
      variant="text"
      onClick={onPress}
      sx={{
        minWidth: 0,
        p: '2px 4px',
        color: AppColors.gold,
        fontFamily: INTER,
        fontSize: 14,
        fontWeight: 700,
        textTransform: 'none',
        verticalAlign: 'baseline',
      }}
    >
      {label}
    </Button>
  );
}

/** The transparent top bar of the pushed account screens: a white back arrow only. */
export function BackBar() {
  // Opened from its address there is no screen below: back goes to the login screen.
  const back = useGoBack('/login');
  return (
    <div
      style={{ position: 'absolute', zIndex: 2, top: 0, left: 0, right: 0, height: 56, padding: '4px 4px' }}
    >
      <IconButton aria-label="Back" onClick={back} sx={{ color: AuthColors.onGradient }}>
        <ArrowBackRounded />
      </IconButton>
    </div>
  );
}

/** The bottom message bar, showing whatever the account screens last said. */
function AuthMessageBar() {
  const message = useSyncExternalStore(authMessages.subscribe, authMessages.current, authMessages.current);
  // Keep the last text while the bar slides out.
  const [shown, setShown] = useState(message);
  useEffect(() => {
    if (message) setShown(message);
  }, [message]);
  // Portalled to the body: the route page's entry transform would otherwise pin the fixed bar to
  // the page's own bottom edge, below the fold on a long screen.
  return createPortal(
    <Snackbar open={message !== null} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
      <SnackbarContent
        role="status"
        message={shown?.text ?? ''}
        sx={{
          fontFamily: INTER,
          fontSize: 14,
          ...(shown?.color ? { backgroundColor: shown.color, color: AuthColors.onGradient } : {}),
        }}
      />
    </Snackbar>,
    document.body,
  );
}
