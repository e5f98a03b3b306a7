/*
 * Runs the edit cycle for one kind of record, with everything specific to that kind passed in as
 * props. The parent owns the draft; this component keeps only the server's refusals, a passing
 * message and a draft waiting for confirmation. Typing goes through set to the parent and comes
 * back as a new draft, which is checked again on each render. Opening a row or starting a new
 * record goes through load, which asks first when unsaved text would be lost.
 */
import { useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import AddRounded from '@mui/icons-material/AddRounded';
import type { UseMutationResult, UseQueryResult } from '@tanstack/react-query';
import type { DeskStatus, RecordReport } from '../../data/models/desk_records';
import { ConfirmDialog } from './ConfirmDialog';
import { DeskList, type DeskListRow } from './DeskList';
import { EmptyState, ErrorState, LoadingState } from '../../core/widgets/StateViews';
import { userMessageOf, type UserFacingError } from '../../data/user_facing_error';
import { ComplaintList } from './EditionPreview';
import type { Complaint } from './edition_checks';
import { problemLines } from './edition_source';

/**
 * An empty draft id means the record is not yet on the server; otherwise it is the row's id as
 * text.
 */
export interface RecordPaneProps<
  Row extends { id: number; status: DeskStatus },
  Draft extends { id: string },
  Input,
> {
  /** As a sentence starts it ("Notice") and inside one ("notice"). */
  noun: string;
  nounInSentence: string;
  /**
   * Feeds both the list and the lookup of the record being edited.
   */
  rows: UseQueryResult<Row[], UserFacingError>;
  rowOf: (r: Row) => Omit<DeskListRow, 'key' | 'status'>;
  draft: Draft;
  /**
   * Has to give equal content on each call, since an untouched form is recognised by comparing
   * with it.
   */
  fresh: () => Draft;
  kept: boolean;
  onChange: (d: Draft) => void;
  /**
   * Must produce the same keys in the same order as the draft, because the two are compared as
   * JSON.
   */
  fromRow: (r: Row) => Draft;
  /**
   * Runs on every render, so it should be quick and free of side effects. Any complaint, even a
   * warning, turns off both save buttons.
   */
  check: (d: Draft) => Complaint[];
  /**
   * Called only from the save buttons, which are off while there are complaints, so it may convert
   * text to numbers without checking again.
   */
  toInput: (d: Draft, status: 'draft' | 'published') => Input;
  save: UseMutationResult<RecordReport, UserFacingError, Input>;
  unpublish: UseMutationResult<void, UserFacingError, number>;
  /**
   * The set function takes just the changed keys and merges them into the current draft.
   */
  fields: (d: Draft, set: (patch: Partial<Draft>) => void) => ReactNode;
}

/**
 * A kind of content edited one record at a time (the Mains question, a notice): its form,
 * kept on the device as it is typed, above the list of what the server holds.
 */
export function RecordPane<
  Row extends { id: number; status: DeskStatus },
  Draft extends { id: string },
  Input,
>(p: RecordPaneProps<Row, Draft, Input>) {
  const [refusals, setRefusals] = useState<string[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  // Non-null opens the confirmation dialog and holds the draft that will replace the current one.
  const [pending, setPending] = useState<Draft | null>(null);
  const complaints = p.check(p.draft);
  // Refusals describe the text as it was sent, so the first edit clears them.
  const set = (patch: Partial<Draft>) => {
    setRefusals([]);
    p.onChange({ ...p.draft, ...patch });
  };
  // Undefined for a new record, since no numeric id prints as an empty string, and also while the
  // list is still loading.
  const stored = p.rows.data?.find((r) => String(r.id) === p.draft.id);
  const blank = JSON.stringify(p.draft) === JSON.stringify(p.fresh());
  // With no stored row to compare against, the draft counts as changed, so the user is asked
  // rather than losing text.
  const unchanged = stored !== undefined && JSON.stringify(p.fromRow(stored)) === JSON.stringify(p.draft);
  // Replaces the form at once when it is blank or equals the server's row; otherwise parks the new
  // draft until the user confirms.
  const load = (d: Draft) => (blank || unchanged ? p.onChange(d) : setPending(d));

  const onSave = (status: 'draft' | 'published') =>
    p.save.mutate(p.toInput(p.draft, status), {
      onSuccess: (r) => {
        // The request can succeed and still carry a refusal: then the problems are listed, and the
        // id and the success message are skipped.
        if (!r.published) return setRefusals(problemLines(r.problems));
        // Taking over the server's id makes the next save address this same record instead of
        // sending another new one.
        if (r.id !== null) p.onChange({ ...p.draft, id: String(r.id) });
        setMessage(status === 'published' ? `${p.noun} published.` : `${p.noun} saved as a draft.`);
      },
      // Here the request itself failed; the draft is untouched, so the user can press the button
      // again.
      onError: (e) => setMessage(userMessageOf(e)),
    });
  // Covers both mutations, so a save and an unpublish cannot be started from here while the other
  // is running.
  const busy = p.save.isPending || p.unpublish.isPending;
  return (
    <div style={{ display: 'grid', gap: 10 }}>
      {!p.kept && <Alert severity="warning">This device is not keeping a copy: save before you leave.</Alert>}
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <strong>
          {p.draft.id ? `Editing ${p.nounInSentence} #${p.draft.id}` : `New ${p.nounInSentence}`}
        </strong>
        <Button startIcon={<AddRounded />} onClick={() => load(p.fresh())}>
          New
        </Button>
      </div>
      {p.fields(p.draft, set)}
      {/* A form not yet begun is not scolded; its buttons stay off all the same. */}
      {!blank && <ComplaintList complaints={complaints} />}
      {refusals.length > 0 && (
        <Alert severity="error">
          {refusals.map((m, i) => (
            <div key={i}>{m}</div>
          ))}
        </Alert>
      )}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, justifyContent: 'flex-end' }}>
        {busy && <CircularProgress size={24} aria-label="Saving" />}
        {stored?.status === 'published' && (
          <Button
            color="error"
            disabled={busy}
            onClick={() =>
              p.unpublish.mutate(stored.id, {
                // The draft stays in the form, so the text can be edited and published again.
                onSuccess: () => setMessage(`${p.noun} unpublished.`),
                onError: (e) => setMessage(userMessageOf(e)),
              })
            }
          >
            Unpublish
          </Button>
        )}
        <Button variant="outlined" disabled={busy || complaints.length > 0} onClick={() => onSave('draft')}>
          Save draft
        </Button>
        <Button
          variant="contained"
          disabled={busy || complaints.length > 0}
          onClick={() => onSave('published')}
        >
          Publish
        </Button>
      </div>
      {p.rows.isPending ? (
        <LoadingState compact />
      ) : p.rows.isError ? (
        <ErrorState compact message={userMessageOf(p.rows.error)} onRetry={() => void p.rows.refetch()} />
      ) : p.rows.data.length === 0 ? (
        <EmptyState compact message="Nothing here yet." />
      ) : (
        <DeskList
          label={`${p.noun}s`}
          onOpen={(key) => {
            // The list hands back the string key, and the row is looked up afresh; if it is no
            // longer there, nothing happens.
            const row = p.rows.data?.find((r) => String(r.id) === key);
            if (row) load(p.fromRow(row));
          }}
          rows={p.rows.data.map((r) => ({ ...p.rowOf(r), key: String(r.id), status: r.status }))}
        />
      )}
      <ConfirmDialog
        open={pending !== null}
        title="Replace what you are writing?"
        text="The form has changes that are not saved to the server."
        confirmLabel="Discard changes"
        onCancel={() => setPending(null)}
        onConfirm={() => {
          if (pending) p.onChange(pending);
          setPending(null);
        }}
      />
      <Snackbar
        open={message !== null}
        message={message}
        autoHideDuration={4000}
        onClose={() => setMessage(null)}
        // At the top: at the bottom it covered the form's own buttons.
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      />
    </div>
  );
}
