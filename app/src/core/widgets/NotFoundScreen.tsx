import { useNavigate } from 'react-router';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import { TopBar } from './TopBar';
import { useGoBack } from '../hooks/useGoBack';

export interface NotFoundScreenProps {
  /** What the address asked for, in the user's words: `the test "x"`. */
  asked: string;
  /** The nearest list, where the one action leads. */
  listPath: string;
  listLabel: string;
  title?: string;
}

/**
 * What an address shows when what it names does not exist (an unknown id, an expired link): it
 * says what was asked for and leads to the nearest list, never to something else in its place.
 */
export function NotFoundScreen({ asked, listPath, listLabel, title = 'Not found' }: NotFoundScreenProps) {
  const navigate = useNavigate();
  const back = useGoBack(listPath);
  return (
    <>
      <TopBar title={title} onLeading={back} />
      <main
        data-testid="not-found"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 12,
          maxWidth: 600,
          margin: '0 auto',
          padding: '96px 24px 24px',
          boxSizing: 'border-box',
          overflowWrap: 'anywhere',
        }}
      >
        <SearchOffRounded sx={{ fontSize: 56, color: 'text.secondary' }} aria-hidden />
        <Typography variant="titleMedium" component="h2" sx={{ m: 0 }}>
          We couldn&apos;t find {asked}.
        </Typography>
        <Typography variant="bodyMedium" color="text.secondary" component="p" sx={{ m: 0 }}>
          It may have expired or the link may be mistyped.
        </Typography>
        <Button variant="contained" onClick={() => void navigate(listPath, { replace: true })}>
          {listLabel}
        </Button>
      </main>
    </>
  );
}
