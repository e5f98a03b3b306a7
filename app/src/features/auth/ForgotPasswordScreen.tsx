/*
 * Asks for an email address and requests a password reset link for it. The address lives in local
 * state until the button hands submit a check and an action; the action awaits the account call,
 * posts a confirmation to the shared message store and then leaves through the same kind of back
 * navigation the top arrow uses.
 */
import { useState } from 'react';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import { AppColors, withOpacity } from '../../core/theme/colors';
import { AuthColors } from '../../core/theme/auth_colors';
import { OUTFIT } from '../../core/theme/app_typography';
import { FadeInSlide } from '../../core/widgets/FadeInSlide';
import { RESET_FAILED, _resetProblem } from './auth_forms';
import { authMessages } from './auth_messages';
import { useAccount } from '../../data/queries/useSession';
import { AuthColumn, AuthField, AuthScaffold, BackBar, FrostedCard, GoldButton } from './AuthScaffold';
import { useAuthForm } from './useAuthForm';
import { useGoBack } from '../../core/hooks/useGoBack';

const WHITE_70 = AuthColors.muted;

export function ForgotPasswordScreen() {
  // '/login' is where back leads when this screen was opened directly from its address and has no
  // screen below it.
  const back = useGoBack('/login');
  const account = useAccount();
  const { busy, mounted, submit } = useAuthForm(RESET_FAILED);
  const [email, setEmail] = useState('');

  function _handleReset() {
    // The check only rejects a blank address: '   ' trims to '' and gives 'Enter your email.',
    // while 'abc' passes and is left for the backend to judge.
    return submit(
      () => _resetProblem(email),
      async () => {
        // Trimmed again because the check trims only its own copy; the state keeps any spaces
        // typed around the address.
        await account.resetPassword(email.trim());
        // The back arrow stays usable during the request. If the person has already left, going on
        // would call back() a second time and move them off another screen.
        if (!mounted.current) return;
        // The text is kept in a module-level store, not in this component, so it stays visible
        // after back() removes the screen. Going through the store directly allows a fill colour
        // to be set.
        authMessages.show('Reset link sent. Check your email.', {
          color: AppColors.success,
          durationMs: 4000,
        });
        back();
      },
    );
  }

  // The form's onSubmit only stops the browser from reloading the page; the work starts in
  // GoldButton's click handler, which Enter in the field also reaches.
  return (
    <AuthScaffold top={<BackBar />}>
      <AuthColumn>
        <FadeInSlide duration={500} offsetY={30}>
          <header
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
          >
            <div
              style={{
                width: 88,
                height: 88,
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: withOpacity(AppColors.gold, 0.15),
                border: `1px solid ${withOpacity(AppColors.gold, 0.35)}`,
                color: AppColors.gold,
              }}
            >
              <LockResetRounded sx={{ fontSize: 44 }} />
            </div>
            <h1
              style={{
                margin: '18px 0 6px',
                fontFamily: OUTFIT,
                fontSize: 30,
                fontWeight: 700,
                color: AuthColors.onGradient,
              }}
            >
              Reset Password
            </h1>
            <p style={{ margin: 0, fontSize: 15, color: WHITE_70 }}>
              Enter your email to receive a reset link.
            </p>
          </header>
        </FadeInSlide>

        <FadeInSlide duration={500} offsetY={30} delay={200}>
          <FrostedCard>
            <form noValidate onSubmit={(e) => e.preventDefault()}>
              <AuthField
                label="Email"
                hint="Enter your registered email"
                icon={<EmailOutlined />}
                kind="email"
                autoComplete="email"
                value={email}
                onChange={setEmail}
              />
              <GoldButton
                label="Send Reset Link"
                busyLabel="Sending…"
                busy={busy}
                onPress={() => void _handleReset()}
              />
            </form>
          </FrostedCard>
        </FadeInSlide>
      </AuthColumn>
    </AuthScaffold>
  );
}
