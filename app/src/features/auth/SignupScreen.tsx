/*
 * Creates an account from a name, an email and a password typed twice. The button gives submit a
 * check on the email and passwords plus the sign-up action, and the result of the account call
 * picks the way out: straight home when it already signed the person in, otherwise to the login
 * screen with a message about confirming the address.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import PersonOutline from '@mui/icons-material/PersonOutline';
import { AuthColors } from '../../core/theme/auth_colors';
import { FadeInSlide } from '../../core/widgets/FadeInSlide';
import { SIGNUP_FAILED, _signupProblem } from './auth_forms';
import { useAccount } from '../../data/queries/useSession';
import {
  AuthColumn,
  AuthField,
  AuthHeading,
  AuthScaffold,
  BackBar,
  FrostedCard,
  GoldButton,
  GoldLink,
  NewPasswordFields,
} from './AuthScaffold';
import { useAuthForm } from './useAuthForm';
import { useGoBack } from '../../core/hooks/useGoBack';

const WHITE_70 = AuthColors.muted;

export function SignupScreen() {
  const navigate = useNavigate();
  // Shared by the 'Login' link under the form; the top arrow makes its own call with the same
  // '/login' fallback.
  const back = useGoBack('/login');
  const account = useAccount();
  const { busy, mounted, say, submit } = useAuthForm(SIGNUP_FAILED);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  function _handleSignup() {
    // The name is not checked, so it may be blank. Checks run in order and the first problem wins:
    // 'abc' confirmed as 'abd' reports the length, not the mismatch.
    return submit(
      () => _signupProblem(email, password, confirmation),
      async () => {
        // Email and name are trimmed, the password is sent untouched; a name of only spaces
        // arrives as ''.
        const signedIn = await account.signUp(email.trim(), password, name.trim());
        // Leaving the screen does not cancel the request. The account may still be created, but
        // the message and navigation are dropped.
        if (!mounted.current) return;
        // A falsy result is not a failure: the account exists but has no session yet. Failures
        // reject and never reach this branch.
        if (signedIn) {
          void navigate('/', { replace: true });
        } else {
          say('Account created. Check your email to confirm, then log in.');
          // No router state is passed along, so a login from there ends on the home screen.
          void navigate('/login', { replace: true });
        }
      },
    );
  }

  return (
    <AuthScaffold top={<BackBar />}>
      <AuthColumn>
        <FadeInSlide duration={500} offsetY={30}>
          <AuthHeading title="Create Account" line="Start your UPSC journey today." size={32} />
        </FadeInSlide>

        <FadeInSlide duration={500} offsetY={30} delay={200}>
          <FrostedCard>
            <form noValidate onSubmit={(e) => e.preventDefault()}>
              <AuthField
                label="Full Name"
                hint="Enter your full name"
                icon={<PersonOutline />}
                autoComplete="name"
                value={name}
                onChange={setName}
              />
              <AuthField
                label="Email"
                hint="Enter your email"
                icon={<EmailOutlined />}
                kind="email"
                autoComplete="email"
                value={email}
                onChange={setEmail}
              />
              <NewPasswordFields
                password={password}
                confirmation={confirmation}
                onPassword={setPassword}
                onConfirmation={setConfirmation}
              />
              <GoldButton
                label="Sign Up"
                busyLabel="Creating account…"
                busy={busy}
                onPress={() => void _handleSignup()}
              />
            </form>
            <p style={{ margin: '16px 0 0', textAlign: 'center', fontSize: 14, color: WHITE_70 }}>
              {'Already have an account? '}
              <GoldLink label="Login" onPress={back} />
            </p>
          </FrostedCard>
        </FadeInSlide>
      </AuthColumn>
    </AuthScaffold>
  );
}
