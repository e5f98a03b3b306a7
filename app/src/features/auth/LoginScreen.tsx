/*
 * Signs a person in with email and password, or lets them carry on to the home screen as a guest.
 * The fields are local state, and submit receives a check on them together with the sign-in
 * action. After success, the router state that came with the visit decides the destination: an
 * allowed return path with its saved state, or home. Side links lead to password reset and sign-up
 * without touching the form.
 */
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import Button from '@mui/material/Button';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import logoUrl from '../../assets/images/logo.png';
import { AppColors } from '../../core/theme/colors';
import { AuthColors } from '../../core/theme/auth_colors';
import { INTER, OUTFIT } from '../../core/theme/app_typography';
import { FadeInSlide } from '../../core/widgets/FadeInSlide';
import { LOGIN_FAILED, _loginProblem, loginReturnOf } from './auth_forms';
import { useAccount } from '../../data/queries/useSession';
import {
  AuthColumn,
  AuthField,
  AuthScaffold,
  CardTitle,
  FrostedCard,
  GoldButton,
  GoldLink,
} from './AuthScaffold';
import { useAuthForm } from './useAuthForm';

const WHITE_70 = AuthColors.muted;

/**
 * Pairs of letter and colour, built once when the module loads. Object keys are unique, so the
 * letter can serve as the React key, and the order of the entries sets the order of the
 * overlapping circles.
 */
const BADGES = Object.entries(AuthColors.badges);

export function LoginScreen() {
  const navigate = useNavigate();
  // Whatever the navigating screen attached, or null on a plain visit. It is untyped, so
  // loginReturnOf checks its shape before anything is read from it.
  const { state } = useLocation();
  const { busy, mounted, submit } = useAuthForm(LOGIN_FAILED);
  const account = useAccount();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  function _handleLogin() {
    // Either field being empty gives the same message. The email is trimmed for the check but the
    // password is not, so '  ' as an email is refused while '  ' as a password is passed on.
    return submit(
      () => _loginProblem(email, password),
      async () => {
        // Spaces around the address are dropped, but the password goes out exactly as typed
        // because spaces may be part of it. If the call rejects, the navigation below is skipped
        // and the person stays on this screen with the fields intact.
        await account.signIn(email.trim(), password);
        // Guest, sign-up and reset links remain active while the call runs. Without this check a
        // late success would pull the person away from the screen they chose meanwhile.
        if (!mounted.current) return;
        // A screen that sent the user here (the Mains editor, with its draft) is opened again.
        const back = loginReturnOf(state);
        // With { returnTo: '/mains/write', returnState: draft } this opens '/mains/write' and
        // passes draft as its router state. A null state, or a returnTo outside the allowed list,
        // gives null and leads home. Both branches replace the login entry, so Back does not show
        // the form to someone already signed in.
        if (back) void navigate(back.path, { replace: true, state: back.state });
        else void navigate('/', { replace: true });
      },
    );
  }

  // The three blocks fade in at 0, 200 and 400 ms. The guest button sits outside the form, and
  // GoldLink renders a plain button rather than a submit one, so Enter in a field reaches only the
  // Login button. In the footer each 34-wide badge starts 24 after the previous one, overlapping
  // it by 10; the container width follows from that, for example four badges need 24 * 3 + 34 =
  // 106. Change the step and the size in both places together.
  return (
    <AuthScaffold>
      <AuthColumn>
        <FadeInSlide duration={500} offsetY={30}>
          <header
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
          >
            <img
              src={logoUrl}
              alt="Orvelle logo"
              width={100}
              height={100}
              style={{
                borderRadius: '50%',
                objectFit: 'cover',
                boxShadow: `0 0 0 2px ${AppColors.gold}, 0 10px 30px rgba(0, 0, 0, 0.35)`,
              }}
            />
            <h1
              style={{
                margin: '18px 0 4px',
                fontFamily: OUTFIT,
                fontSize: 36,
                fontWeight: 700,
                color: AuthColors.onGradient,
              }}
            >
              Orvelle
            </h1>
            <p
              style={{ margin: 0, fontSize: 15, fontWeight: 500, letterSpacing: 0.3, color: AppColors.gold }}
            >
              Ignite. Learn. Succeed.
            </p>
          </header>
        </FadeInSlide>

        <FadeInSlide duration={500} offsetY={30} delay={200}>
          <FrostedCard>
            <CardTitle title="Welcome Back" subtitle="Sign in to continue your preparation" />
            <form noValidate onSubmit={(e) => e.preventDefault()}>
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
                hint="Enter your password"
                icon={<LockOutlined />}
                kind="password"
                autoComplete="current-password"
                value={password}
                onChange={setPassword}
              />
              <div style={{ display: 'flex', justifyContent: 'flex-end', margin: '-6px 0 10px' }}>
                <GoldLink label="Forgot Password?" onPress={() => void navigate('/forgot-password')} />
              </div>
              <GoldButton
                label="Login"
                busyLabel="Logging in…"
                busy={busy}
                onPress={() => void _handleLogin()}
              />
            </form>
            <Button
              variant="outlined"
              fullWidth
              onClick={() => void navigate('/', { replace: true })}
              sx={{
                mt: 1.5,
                height: 50,
                borderRadius: '14px',
                color: AuthColors.onGradient,
                borderColor: AuthColors.guestBorder,
                fontFamily: INTER,
                fontSize: 15,
                fontWeight: 600,
                textTransform: 'none',
                '&:hover': { borderColor: AuthColors.onGradient, backgroundColor: AuthColors.guestHover },
              }}
            >
              Continue as Guest
            </Button>
          </FrostedCard>
        </FadeInSlide>

        <FadeInSlide duration={500} offsetY={30} delay={400}>
          <footer style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
            <div
              aria-hidden
              style={{ position: 'relative', width: 24 * (BADGES.length - 1) + 34, height: 34 }}
            >
              {BADGES.map(([letter, color], i) => (
                <span
                  key={letter}
                  style={{
                    position: 'absolute',
                    left: 24 * i,
                    top: 0,
                    width: 34,
                    height: 34,
                    boxSizing: 'border-box',
                    borderRadius: '50%',
                    border: `2px solid ${AuthColors.badgeRing}`,
                    background: color,
                    color: AuthColors.onGradient,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontSize: 13,
                    fontWeight: 700,
                  }}
                >
                  {letter}
                </span>
              ))}
            </div>
            {/* No head count: a fresh install has no ten thousand users to speak of. */}
            <p style={{ margin: 0, fontSize: 13, color: WHITE_70 }}>Join fellow UPSC aspirants</p>
            <p style={{ margin: 0, fontSize: 14, color: WHITE_70 }}>
              {"Don't have an account? "}
              <GoldLink label="Sign Up" onPress={() => void navigate('/signup')} />
            </p>
          </footer>
        </FadeInSlide>
      </AuthColumn>
    </AuthScaffold>
  );
}
