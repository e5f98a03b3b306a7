/*
 * Takes a person arriving from a mailed sign-up link to the right next step once the account layer
 * has settled. A local settled flag and the session's role and needsPassword decide between a
 * waiting view, a prompt to log in, the password form and an automatic move home. Saving the form
 * goes through submit from useAuthForm, which is handed a check on the two fields and the account
 * call to make.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { AuthColors } from '../../core/theme/auth_colors';
import { FadeInSlide } from '../../core/widgets/FadeInSlide';
import { LoadingState } from '../../core/widgets/StateViews';
import { UserRole } from '../../data/models/auth_state';
import { useAccount, useSession } from '../../data/queries/useSession';
import { CHOOSE_PASSWORD_FAILED, _choosePasswordProblem } from './auth_forms';
import {
  AuthColumn,
  AuthHeading,
  AuthScaffold,
  FrostedCard,
  GoldButton,
  NewPasswordFields,
} from './AuthScaffold';
import { useAuthForm } from './useAuthForm';

const WHITE_70 = AuthColors.muted;

/**
 * Where a mailed sign-up link brings the app. The client takes the session from the link while
 * this screen waits; then a confirmed account goes home, one without a password (its address was
 * signed up more than once) chooses it here, and a link opened in another browser, which cannot
 * sign in here, says how to go on.
 */
export function ChoosePasswordScreen() {
  const navigate = useNavigate();
  const account = useAccount();
  const session = useSession();
  const { busy, mounted, say, submit } = useAuthForm(CHOOSE_PASSWORD_FAILED);
  const [settled, setSettled] = useState(false);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  useEffect(() => {
    // The session is not judged before settled() resolves; otherwise someone whose link is still
    // being processed would see the login panel. The mounted check ignores a result that arrives
    // after the screen has gone.
    void account.settled().then(() => {
      if (mounted.current) setSettled(true);
    });
  }, [account, mounted]);

  // Only the student role counts as signed in, so once settled a session with another role gets
  // the login panel.
  const signedIn = session.role === UserRole.student;
  useEffect(() => {
    // Navigating belongs in an effect, not in render. With replace, the browser's Back button does
    // not return to this screen.
    if (settled && signedIn && !session.needsPassword) void navigate('/', { replace: true });
  }, [settled, signedIn, session.needsPassword, navigate]);

  function _handleSave() {
    // With 'abcde' in both fields the check returns the six-character message; 'abcdef' against
    // 'abcdeg' returns the mismatch message.
    return submit(
      () => _choosePasswordProblem(password, confirmation),
      async () => {
        // A rejection here skips the lines below, so neither the success message nor the move home
        // follows a failed save.
        await account.choosePassword(password);
        if (!mounted.current) return;
        say('Password saved.');
        void navigate('/', { replace: true });
      },
    );
  }

  const heading = (title: string, line: string) => (
    <FadeInSlide duration={500} offsetY={30}>
      <AuthHeading title={title} line={line} size={30} />
    </FadeInSlide>
  );

  // The second condition covers the render between settling and the effect's navigation. Without
  // it an account that already has a password would fall through to the password form.
  if (!settled || (signedIn && !session.needsPassword)) {
    return (
      <AuthScaffold>
        <LoadingState label="Confirming your email…" />
      </AuthScaffold>
    );
  }

  if (!signedIn) {
    return (
      <AuthScaffold>
        <AuthColumn>
          {heading('Email confirmed', 'Log in to continue.')}
          <FadeInSlide duration={500} offsetY={30} delay={200}>
            <FrostedCard>
              <p style={{ margin: '0 0 8px', fontSize: 15, lineHeight: 1.5, color: WHITE_70 }}>
                If you have no password yet, use Forgot Password on the login screen to choose one.
              </p>
              <GoldButton
                label="Go to Login"
                busyLabel="Go to Login"
                busy={false}
                onPress={() => void navigate('/login', { replace: true })}
              />
            </FrostedCard>
          </FadeInSlide>
        </AuthColumn>
      </AuthScaffold>
    );
  }

  // Reached only when settled, signed in and needing a password. Pressing Enter in a field
  // triggers the submit-type GoldButton, so keyboard and pointer both end in _handleSave.
  return (
    <AuthScaffold>
      <AuthColumn>
        {heading('Choose your password', 'Your email is confirmed.')}
        <FadeInSlide duration={500} offsetY={30} delay={200}>
          <FrostedCard>
            <p style={{ margin: '0 0 16px', fontSize: 15, lineHeight: 1.5, color: WHITE_70 }}>
              This address was signed up more than once, so no password typed at sign-up is used. Choose the
              password you will log in with.
            </p>
            <form noValidate onSubmit={(e) => e.preventDefault()}>
              <NewPasswordFields
                password={password}
                confirmation={confirmation}
                onPassword={setPassword}
                onConfirmation={setConfirmation}
              />
              <GoldButton
                label="Save Password"
                busyLabel="Saving…"
                busy={busy}
                onPress={() => void _handleSave()}
              />
            </form>
          </FrostedCard>
        </FadeInSlide>
      </AuthColumn>
    </AuthScaffold>
  );
}
