/*
 * Two small views for a pane that is waiting or has failed.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

export function Loading() {
  return (
    <div style={{ display: 'grid', placeItems: 'center', padding: 32 }}>
      <CircularProgress aria-label="Loading" />
    </div>
  );
}

export function Failure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  // Anything can be thrown, so only an Error's own message is shown; a thrown string, for
  // instance, gives the general sentence.
  const message = error instanceof Error ? error.message : 'Something went wrong.';
  return (
    <Alert
      severity="error"
      sx={{ m: 2 }}
      action={
        <Button color="inherit" size="small" onClick={onRetry}>
          Try again
        </Button>
      }
    >
      {message}
    </Alert>
  );
}
