import { useState } from 'react';
import { useNavigate } from 'react-router';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutline from '@mui/icons-material/PersonOutline';
import { AppColors } from '../../core/theme/colors';
import { OUTFIT } from '../../core/theme/app_typography';
import { FadeInSlide } from '../../core/widgets/FadeInSlide';
import { authErrorText, SIGNUP_FAILED, _signupProblem } from './auth_forms';
import { authMessages } from './auth_messages';
import { authProvider } from './auth_notifier';
import {
  AuthColumn,
  AuthField,
  AuthScaffold,
  BackBar,
  FrostedCard,
  GoldButton,
  GoldLink,
  WHITE_70,
  useBusy,
  useGoBack,
  useMounted,
} from './AuthScaffold';

export function SignupScreen() {
  const navigate = useNavigate();
  const back = useGoBack();
  const mounted = useMounted();
  const { busy, pressedWhileBusy, begin, end } = useBusy();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  const say = (text: string) => {
    if (mounted.current) authMessages.show(text);
  };

  async function _handleSignup() {
    if (pressedWhileBusy()) return;
    const problem = _signupProblem(email, password, confirmation);
    if (problem) return say(problem);
    if (!begin()) return;
    try {
      const signedIn = await authProvider.read().signUp(email.trim(), password, name.trim());
      if (!mounted.current) return;
      if (signedIn) {
        void navigate('/', { replace: true });
      } else {
        say('Account created. Check your email to confirm, then log in.');
        void navigate('/login', { replace: true });
      }
    } catch (err) {
      say(authErrorText(err, SIGNUP_FAILED));
    } finally {
      if (mounted.current) end();
    }
  }

  return (
    <AuthScaffold top={<BackBar />}>
      <AuthColumn>
        <FadeInSlide duration={500} offsetY={30}>
          <header style={{ textAlign: 'center' }}>
            <h1
              style={{ margin: '0 0 6px', fontFamily: OUTFIT, fontSize: 32, fontWeight: 700, color: '#fff' }}
            >
              Create Account
            </h1>
            <p style={{ margin: 0, fontSize: 15, fontWeight: 500, color: AppColors.gold }}>
              Start your UPSC journey today.
            </p>
          </header>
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
              <AuthField
                label="Password"
                hint="Create a strong password"
                icon={<LockOutlined />}
                kind="password"
                autoComplete="new-password"
                value={password}
                onChange={setPassword}
              />
              <AuthField
                label="Confirm Password"
                hint="Confirm your password"
                icon={<LockOutlined />}
                kind="password"
                autoComplete="new-password"
                value={confirmation}
                onChange={setConfirmation}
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
