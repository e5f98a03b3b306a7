/*
 * Lets an editor write exam notices one at a time and wires them to a generic record form. Server
 * rows become text-only drafts, the draft is checked on each render, and on save it is turned into
 * the request body. The draft lives in a hook keyed by user and kind, while the list, the buttons
 * and the confirmation belong to RecordPane.
 */
import TextField from '@mui/material/TextField';
import type { NoticeRow } from '../../data/models/desk_records';
import type { NoticeInput } from '../../data/models/desk_records';
import { useDeskNotices, useSaveNotice, useUnpublishNotice } from '../../data/queries/useDesk';
import { checkNotice } from './edition_checks';
import { emptyNotice, type NoticeDraft } from './edition_draft';
import { RecordPane } from './RecordPane';
import { useKeptWork } from './use_kept_work';

/**
 * Id and priority become strings because the form edits text. RecordPane compares the JSON of this
 * result with the JSON of the draft to detect edits, so the keys must stay in the same order as in
 * every other place that builds a notice draft.
 */
const fromRow = (r: NoticeRow): NoticeDraft => ({
  id: String(r.id),
  title: r.title,
  examName: r.examName,
  description: r.description,
  notificationDate: r.notificationDate,
  officialLink: r.officialLink,
  priority: String(r.priority),
  isActive: r.status === 'published',
});

/**
 * Expects a draft that checkNotice accepts: priority " 5 " becomes 5 here, but "high" would become
 * NaN. An empty id or date is left out altogether, whereas an empty description or link is sent as
 * an empty string. The status comes from the button pressed.
 */
const toInput = (d: NoticeDraft, status: 'draft' | 'published'): NoticeInput => ({
  ...(d.id ? { id: Number(d.id) } : {}),
  title: d.title.trim(),
  exam_name: d.examName.trim(),
  description: d.description.trim(),
  ...(d.notificationDate ? { notification_date: d.notificationDate } : {}),
  official_link: d.officialLink.trim(),
  priority: Number(d.priority.trim()),
  status,
});

/** Exam notices: the home screen's banner shows the published one of highest priority. */
export function NoticesPane({ userId }: { userId: string }) {
  const work = useKeptWork(userId, 'notice', emptyNotice);
  // The query and mutation hooks are called inside the props, so this JSX must stay unconditional
  // to keep the hook order fixed. Priority is a plain text field, so a half-typed "-" stays
  // visible and draws a complaint.
  return (
    <RecordPane
      nounInSentence="notice"
      noun="Notice"
      rows={useDeskNotices(userId)}
      rowOf={(r) => ({
        title: r.title,
        detail: `${r.examName} · priority ${r.priority}${r.notificationDate ? ` · ${r.notificationDate}` : ''}`,
      })}
      draft={work.value}
      fresh={emptyNotice}
      kept={work.kept}
      onChange={work.set}
      fromRow={fromRow}
      check={checkNotice}
      toInput={toInput}
      save={useSaveNotice(userId)}
      unpublish={useUnpublishNotice(userId)}
      fields={(d, set) => (
        <>
          <TextField
            label="Title"
            value={d.title}
            onChange={(e) => set({ title: e.target.value })}
            size="small"
            fullWidth
          />
          <TextField
            label="Exam"
            value={d.examName}
            onChange={(e) => set({ examName: e.target.value })}
            size="small"
            fullWidth
          />
          <TextField
            label="Description"
            value={d.description}
            onChange={(e) => set({ description: e.target.value })}
            multiline
            minRows={2}
            fullWidth
          />
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
            <TextField
              label="Date"
              type="date"
              value={d.notificationDate}
              onChange={(e) => set({ notificationDate: e.target.value })}
              size="small"
              slotProps={{ inputLabel: { shrink: true } }}
            />
            <TextField
              label="Priority"
              value={d.priority}
              onChange={(e) => set({ priority: e.target.value })}
              size="small"
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
          </div>
          <TextField
            label="Official link (https://…)"
            value={d.officialLink}
            onChange={(e) => set({ officialLink: e.target.value })}
            size="small"
            fullWidth
          />
        </>
      )}
    />
  );
}
