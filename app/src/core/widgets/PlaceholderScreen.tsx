import Typography from '@mui/material/Typography';
import { TopBar } from './TopBar';

export interface PlaceholderScreenProps {
  title: string;
  /** What the finished screen will offer, one short line. */
  coming: string;
  leading?: 'back' | 'close' | 'none';
}

/** A screen whose content is still to be built: its real top bar and a line of what will come. */
export function PlaceholderScreen({ title, coming, leading }: PlaceholderScreenProps) {
  return (
    <>
      <TopBar title={title} leading={leading} />
      <main style={{ padding: '24px 20px' }}>
        <Typography variant="bodyMedium" color="text.secondary">
          {coming}
        </Typography>
      </main>
    </>
  );
}
