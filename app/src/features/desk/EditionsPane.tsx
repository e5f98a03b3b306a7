/*
 * Shows the list of editions or the one being written, and carries drafts between the server and
 * the device. The `edit` parameter in the address picks the view; two kept records go with it, the
 * draft and its origin, meaning the slug it was loaded from or saved as plus the JSON it had then.
 * Comparing draft and origin tells unsaved work, which the list's buttons ask about before
 * replacing it. A loaded edition overwrites both records, typing changes the draft alone, and a
 * successful save moves the origin forward.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useSearchParams } from 'react-router';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import AddRounded from '@mui/icons-material/AddRounded';
import type { EditionReport } from '../../data/models/desk_records';
import {
  useDeskEdition,
  useDeskEditions,
  useEditionCheck,
  useSaveEdition,
  useUnpublishEdition,
} from '../../data/queries/useDesk';
import { ConfirmDialog } from './ConfirmDialog';
import { DeskList } from './DeskList';
import { EmptyState, ErrorState, LoadingState } from '../../core/widgets/StateViews';
import { userMessageOf } from '../../data/user_facing_error';
import type { EditionOrigin } from './desk_drafts';
import { EditionEditor } from './EditionEditor';
import { checkEdition } from './edition_checks';
import { emptyEdition, istDay, slugOf, type EditionDraft } from './edition_draft';
import { isFutureDay } from './edition_sections';
import { draftFromDesk, duplicateNotes, editionSource, problemLines } from './edition_source';
import { useKeptWork } from './use_kept_work';
import { useDebounced } from './use_debounced';

const NO_ORIGIN = (): EditionOrigin => ({ slug: '', saved: '' });
/**
 * '2025-03-09' becomes '09-03-2025'.
 */
const displayDate = (d: string) => d.split('-').reverse().join('-');

/** The editions: the list by date, and the one being written, kept on the device as it is typed. */
export function EditionsPane({ userId }: { userId: string }) {
  const [search, setSearch] = useSearchParams();
  const edit = search.get('edit');
  const today = istDay(new Date());
  const fresh = useCallback(() => emptyEdition(today), [today]);
  const work = useKeptWork(userId, 'edition', fresh);
  const origin = useKeptWork(userId, 'editionOrigin', NO_ORIGIN);
  // Compares text, so both sides must come from JSON.stringify over the same draft shape; undoing
  // an edit by hand makes the draft count as saved again. With nothing stored there is nothing to
  // lose.
  const dirty = work.stored && JSON.stringify(work.value) !== origin.value.saved;
  const [confirm, setConfirm] = useState<(() => void) | null>(null);

  // The action is wrapped because React calls a function given to a state setter as an updater:
  // setConfirm(go) would run it at once instead of keeping it for the dialog.
  const guarded = (go: () => void) => (dirty ? setConfirm(() => go) : go());
  // Reopening the edition already held needs no question and no loading: the kept draft is shown
  // as it stands, unsaved changes included.
  const openEdition = (slug: string) =>
    slug === origin.value.slug ? setSearch({ edit: slug }) : guarded(() => setSearch({ edit: slug }));
  const startNew = () =>
    guarded(() => {
      // Both are reset together: a blank draft beside the old origin would be taken for a change
      // to that edition.
      work.reset();
      origin.reset();
      setSearch({ edit: 'new' });
    });

  let body;
  if (edit === null) {
    body = (
      <EditionList
        userId={userId}
        onOpen={openEdition}
        onNew={startNew}
        unsaved={dirty ? work.value.headline || 'Untitled edition' : null}
        onContinue={() => setSearch({ edit: origin.value.slug || 'new' })}
      />
    );
  } else if (edit !== 'new' && edit !== origin.value.slug) {
    // The held draft is for another slug, so the named edition is fetched first. The old draft is
    // overwritten only when that load succeeds.
    body = (
      <EditionLoader
        userId={userId}
        slug={edit}
        onLoaded={(d) => {
          work.reset(d);
          // Once the slug matches the address, the next render swaps the loader for the workbench;
          // the saved text makes the fresh draft count as unchanged.
          origin.reset({ slug: edit, saved: JSON.stringify(d) });
        }}
      />
    );
  } else {
    // Reached for 'new' as well as for the held slug. A first save under 'new' fills in the
    // origin, though the address still says 'new'.
    body = (
      <EditionWorkbench
        userId={userId}
        today={today}
        value={work.value}
        kept={work.kept}
        origin={origin.value}
        onChange={work.set}
        // The address stays as it is: a change of it would open the screen afresh, message and tab lost.
        onSaved={(slug) => origin.reset({ slug, saved: JSON.stringify(work.value) })}
      />
    );
  }
  return (
    <>
      {body}
      <ConfirmDialog
        open={confirm !== null}
        title="Leave the edition you are writing?"
        text="Its changes have not been saved to the server and will be lost on this device."
        confirmLabel="Discard changes"
        onCancel={() => setConfirm(null)}
        onConfirm={() => {
          const go = confirm;
          setConfirm(null);
          go?.();
        }}
      />
    </>
  );
}

function EditionList(p: {
  userId: string;
  onOpen: (slug: string) => void;
  onNew: () => void;
  unsaved: string | null;
  onContinue: () => void;
}) {
  const editions = useDeskEditions(p.userId);
  return (
    <div style={{ display: 'grid', gap: 8 }}>
      {p.unsaved && (
        <Alert
          severity="info"
          action={
            <Button color="inherit" size="small" onClick={p.onContinue}>
              Continue
            </Button>
          }
        >
          Not saved yet: {p.unsaved}
        </Alert>
      )}
      <Button variant="contained" startIcon={<AddRounded />} onClick={p.onNew} sx={{ justifySelf: 'start' }}>
        New edition
      </Button>
      {editions.isPending ? (
        <LoadingState compact />
      ) : editions.isError ? (
        <ErrorState compact message={userMessageOf(editions.error)} onRetry={() => void editions.refetch()} />
      ) : editions.data.length === 0 ? (
        <EmptyState compact title="No editions yet" message="Write the first one." />
      ) : (
        <DeskList
          label="Editions"
          onOpen={p.onOpen}
          rows={editions.data.map((e) => ({
            key: e.slug,
            title: e.headline,
            status: e.status,
            detail: `${displayDate(e.date)} · ${e.section} · ${e.questions.published} questions${
              e.questions.draft ? ` (+${e.questions.draft} draft)` : ''
            }`,
          }))}
        />
      )}
    </div>
  );
}

function EditionLoader(p: { userId: string; slug: string; onLoaded: (d: EditionDraft) => void }) {
  const edition = useDeskEdition(p.userId, p.slug);
  const { onLoaded } = p;
  // The parent passes a new onLoaded on each render, so this may run again with the same data; it
  // ends when the parent, now holding this slug, stops rendering the loader.
  useEffect(() => {
    if (edition.data) onLoaded(draftFromDesk(edition.data));
  }, [edition.data, onLoaded]);
  if (edition.isError)
    return (
      <ErrorState compact message={userMessageOf(edition.error)} onRetry={() => void edition.refetch()} />
    );
  return <LoadingState compact />;
}

function EditionWorkbench(p: {
  userId: string;
  today: string;
  value: EditionDraft;
  kept: boolean;
  origin: EditionOrigin;
  onChange: (d: EditionDraft) => void;
  onSaved: (slug: string) => void;
}) {
  const editions = useDeskEditions(p.userId);
  const save = useSaveEdition(p.userId);
  const unpublish = useUnpublishEdition(p.userId);
  // The answer to a save that did not go through, kept until the next edit or an accepted save;
  // while present it takes the place of the running check, even if its problem list is empty.
  const [report, setReport] = useState<EditionReport | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const local = useMemo(() => checkEdition(p.value), [p.value]);
  // The desk is asked about near-duplicates once typing pauses, and only for a quiz worth asking about.
  const settled = useDebounced(p.value, 800);
  // Null for an edition with no questions or with errors found here. The source is built from the
  // settled draft, which can trail the typing, and always with the status 'draft'.
  const checkSrc = useMemo(
    () =>
      settled.questions.length > 0 && checkEdition(settled).publishable
        ? editionSource(settled, 'draft')
        : null,
    [settled],
  );
  const check = useEditionCheck(p.userId, checkSrc);
  const slug = slugOf(p.value);
  // Looked up by origin, not by the current slug, since the fields may already name another
  // edition; Unpublish is offered only while the two agree.
  const stored = editions.data?.find((e) => e.slug === p.origin.slug);
  const live = stored !== undefined && (stored.status === 'published' || stored.status === 'scheduled');

  const onChange = (d: EditionDraft) => {
    setReport(null);
    p.onChange(d);
  };
  const onSave = (wanted: 'draft' | 'published', allowDuplicates: boolean) => {
    // With today at 2025-03-10, publishing an edition dated 2025-03-12 is sent as 'scheduled'; a
    // wanted draft stays a draft whatever its date.
    const status = wanted === 'published' && isFutureDay(p.value.date, p.today) ? 'scheduled' : wanted;
    save.mutate(editionSource(p.value, status, allowDuplicates), {
      onSuccess: (r) => {
        setReport(r.published ? null : r);
        // Without `published` the origin is left alone, so the draft still counts as unsaved.
        // Accepted drafts and scheduled editions pass here too, hence the choice by status below.
        if (!r.published) return;
        // The callback belongs to the render that was clicked, so the origin records the draft as
        // sent; words typed during the save still count as unsaved.
        p.onSaved(r.slug);
        setMessage(
          r.status === 'published'
            ? 'Published: readers get it at their next start.'
            : r.status === 'scheduled'
              ? `Scheduled for ${displayDate(p.value.date)}, 00:00 IST.`
              : 'Saved as a draft.',
        );
      },
      onError: (e) => setMessage(userMessageOf(e)),
    });
  };
  const onUnpublish = () =>
    unpublish.mutate(p.origin.slug, {
      onSuccess: () => setMessage('Unpublished: it is a draft again.'),
      onError: (e) => setMessage(userMessageOf(e)),
    });

  return (
    <>
      {p.origin.slug !== '' && slug !== p.origin.slug && (
        <Alert severity="info" sx={{ mb: 1 }}>
          The date or slug changed: saving makes a new edition {slug}; {p.origin.slug} stays as it is.
        </Alert>
      )}
      <EditionEditor
        value={p.value}
        onChange={onChange}
        today={p.today}
        serverProblems={[
          // The desk's own check while typing, until a save answers: it may see what this phone cannot.
          ...problemLines(report?.problems ?? (local.publishable ? (check.data?.problems ?? []) : [])),
          ...(report && report.duplicates.length > 0
            ? [
                `${report.duplicates.length} question(s) ask what a published question already asks: see the Quiz tab, reword them or publish anyway.`,
              ]
            : []),
        ]}
        duplicates={duplicateNotes(report ?? (local.publishable ? check.data : undefined))}
        live={live && slug === p.origin.slug}
        busy={save.isPending || unpublish.isPending}
        kept={p.kept}
        onSave={onSave}
        onUnpublish={onUnpublish}
      />
      <Snackbar
        open={message !== null}
        message={message}
        autoHideDuration={4000}
        onClose={() => setMessage(null)}
        // At the top: at the bottom it covered the editor's own buttons, and a pointer resting on
        // it kept it there.
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      />
    </>
  );
}
