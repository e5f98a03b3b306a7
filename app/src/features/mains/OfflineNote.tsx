import Typography from '@mui/material/Typography';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';

/** The mark on what is shown from this phone's copy because the server can't be reached. */
export function OfflineNote({ savedAt }: { savedAt?: string | null }) {
  const when = savedAt
    ? ` (as of ${new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' }).format(new Date(savedAt))})`
    : '';
  return (
    <Typography
      data-testid="offline-note"
      role="status"
      variant="bodySmall"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: 'text.secondary' }}
    >
      <CloudOffRounded fontSize="small" />
      {`Offline: showing the copy kept on this phone${when}.`}
    </Typography>
  );
}
