/*
 * Draws desk records as clickable rows with a coloured status chip. The caller turns its records
 * into DeskListRow values; a click hands the row's key back through onOpen, and the list itself
 * holds no state.
 */
import type { ReactNode } from 'react';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { DeskStatus } from '../../data/models/desk_records';

/**
 * Keyed by DeskStatus, so a status added to that type fails to compile until it has a colour here.
 */
const STATUS_COLOUR: Record<DeskStatus, 'success' | 'warning' | 'default' | 'info'> = {
  published: 'success',
  scheduled: 'info',
  draft: 'warning',
  archived: 'default',
};

export function StatusChip({ status }: { status: DeskStatus }) {
  return <Chip size="small" label={status} color={STATUS_COLOUR[status]} variant="outlined" />;
}

export interface DeskListRow {
  readonly key: string;
  /**
   * May be empty: the row then reads 'Untitled'.
   */
  readonly title: string;
  readonly detail: ReactNode;
  readonly status: DeskStatus;
}

/** The rows of one kind of content, each opening its form. */
export function DeskList({
  rows,
  label,
  onOpen,
}: {
  rows: readonly DeskListRow[];
  label: string;
  onOpen: (key: string) => void;
}) {
  return (
    <List aria-label={label} dense disablePadding>
      {rows.map((r) => (
        <ListItemButton key={r.key} divider onClick={() => onOpen(r.key)} data-testid="desk-row">
          <ListItemText
            primary={r.title || 'Untitled'}
            secondary={r.detail}
            slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
          />
          <StatusChip status={r.status} />
        </ListItemButton>
      ))}
    </List>
  );
}
