/*
 * Decides who gets into the desk and which of its panes is on screen. Without a user id the closed
 * notice is drawn straight away; with one, SignedInDesk asks for the role and shows a waiting
 * state, the notice, a retryable error or the tabs. The open tab is read from the address on every
 * render rather than kept in state, so a reload or the back button restores it, and only the
 * chosen pane is mounted.
 */
import { useSearchParams, useNavigate } from 'react-router';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { useTheme } from '@mui/material/styles';
import { TopBar } from '../../core/widgets/TopBar';
import { LoadingState, ErrorState } from '../../core/widgets/StateViews';
import { NotAnEditorError, useDeskRole } from '../../data/queries/useDesk';
import { useSession } from '../../data/queries/useSession';
import { userMessageOf } from '../../data/user_facing_error';
import { EditionsPane } from './EditionsPane';
import { MainsPane } from './MainsPane';
import { NoticesPane } from './NoticesPane';

type DeskTab = 'editions' | 'mains' | 'notices';
/**
 * Also the list of values accepted from the address when SignedInDesk picks its tab.
 */
const TABS: readonly DeskTab[] = ['editions', 'mains', 'notices'];

/** What a signed-out user or a non-editor sees: the desk is closed to them, and the server agrees. */
function OnlyEditors({ signedIn }: { signedIn: boolean }) {
  const theme = useTheme();
  const navigate = useNavigate();
  return (
    <main
      data-testid="only-editors"
      style={{
        maxWidth: 600,
        margin: '0 auto',
        padding: '48px 24px',
        textAlign: 'center',
        display: 'grid',
        gap: 12,
      }}
    >
      <LockOutlined sx={{ fontSize: 56, mx: 'auto', color: theme.palette.text.secondary }} />
      <h2 style={{ ...theme.orvelle.text.titleLarge, margin: 0 }}>Only editors can publish</h2>
      <p style={{ ...theme.orvelle.text.bodyMedium, margin: 0 }}>
        {signedIn
          ? 'This account is not an editor. Ask whoever runs Orvelle to make it one.'
          : 'Log in with an editor account to write and publish editions.'}
      </p>
      {!signedIn && (
        <Button variant="contained" sx={{ justifySelf: 'center' }} onClick={() => void navigate('/login')}>
          Log In
        </Button>
      )}
    </main>
  );
}

/** The content desk: editions with their quiz, the Mains question and exam notices, for editors only. */
export function DeskScreen() {
  const auth = useSession();
  return (
    <>
      <TopBar title="Desk" />
      {auth.userId ? <SignedInDesk userId={auth.userId} /> : <OnlyEditors signedIn={false} />}
    </>
  );
}

/**
 * A component of its own so that useDeskRole runs only once there is a user id: a hook cannot be
 * called conditionally inside DeskScreen.
 */
function SignedInDesk({ userId }: { userId: string }) {
  const role = useDeskRole(userId);
  const [search, setSearch] = useSearchParams();
  // An unknown or missing tab falls back to editions: ?tab=mains opens Mains, ?tab=foo opens
  // Editions. Picking a tab replaces the whole query, so an `edit` left there by the editions pane
  // goes too.
  const tab = (TABS as readonly string[]).includes(search.get('tab') ?? '')
    ? (search.get('tab') as DeskTab)
    : 'editions';
  if (role.isPending) return <LoadingState />;
  if (role.isError) {
    // Not being an editor arrives as an error of its own class; other failures can be retried.
    if (role.error instanceof NotAnEditorError) return <OnlyEditors signedIn />;
    return <ErrorState message={userMessageOf(role.error)} onRetry={() => void role.refetch()} />;
  }
  return (
    <main style={{ maxWidth: 600, margin: '0 auto', padding: '0 12px', boxSizing: 'border-box' }}>
      <Tabs
        value={tab}
        onChange={(_, v: DeskTab) => setSearch(v === 'editions' ? {} : { tab: v })}
        variant="fullWidth"
        sx={{ mb: 1 }}
      >
        <Tab value="editions" label="Editions" />
        <Tab value="mains" label="Mains" />
        <Tab value="notices" label="Notices" />
      </Tabs>
      {tab === 'editions' && <EditionsPane userId={userId} />}
      {tab === 'mains' && <MainsPane userId={userId} />}
      {tab === 'notices' && <NoticesPane userId={userId} />}
    </main>
  );
}
