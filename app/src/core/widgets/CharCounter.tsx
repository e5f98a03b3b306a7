import Typography from '@mui/material/Typography';

/** Share of the limit from which the counter shows. */
const NEAR = 0.9;

const count = (n: number) => n.toLocaleString('en-IN');

/**
 * "1,850 / 2,000 characters" once a text comes near its limit, so the limit is known before it
 * is reached; at the limit it says that nothing more can be typed.
 */
export function CharCounter({ length, limit, testId }: { length: number; limit: number; testId?: string }) {
  if (length < limit * NEAR) return null;
  const full = length >= limit;
  return (
    <Typography
      variant="bodySmall"
      component="span"
      data-testid={testId}
      aria-live="polite"
      color={full ? 'error' : 'text.secondary'}
      sx={{ fontWeight: full ? 700 : 400, textAlign: 'center', minWidth: 0 }}
    >
      {full ? `At most ${count(limit)} characters` : `${count(length)} / ${count(limit)} characters`}
    </Typography>
  );
}
