/*
 * Asks for a yes or no before work is thrown away; `open` belongs to the caller, and neither
 * button closes the dialog by itself.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';

export function ConfirmDialog(p: {
  open: boolean;
  title: string;
  text: string;
  confirmLabel: string;
  /**
   * Called by Keep writing and also by Escape or a click outside the dialog.
   */
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <Dialog open={p.open} onClose={p.onCancel}>
      <DialogTitle>{p.title}</DialogTitle>
      <DialogContent>{p.text}</DialogContent>
      <DialogActions>
        <Button onClick={p.onCancel}>Keep writing</Button>
        <Button color="error" onClick={p.onConfirm}>
          {p.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
