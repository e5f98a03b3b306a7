/*
 * Sets up RecordPane for Mains questions: this code supplies the fields, the row text and the
 * conversions, and hands over the query, the check and the mutations. The draft holds its values
 * as text because they are typed into text fields; fromRow makes that text from a stored row, and
 * toInput turns it back into numbers and a list of points.
 */
import TextField from '@mui/material/TextField';
import type { MainsRow } from '../../data/models/desk_records';
import type { MainsInput } from '../../data/models/desk_records';
import { useDeskMains, useSaveMains, useUnpublishMains } from '../../data/queries/useDesk';
import { checkMains, modelPointsOf } from './edition_checks';
import { emptyMains, type MainsDraft } from './edition_draft';
import { RecordPane } from './RecordPane';
import { useKeptWork } from './use_kept_work';

/**
 * Points go one to a line, so ['Define it', 'Give data'] is edited as two lines; a point
 * containing a line break would show as two.
 */
const fromRow = (r: MainsRow): MainsDraft => ({
  id: String(r.id),
  prompt: r.prompt,
  topic: r.topic,
  marks: String(r.marks),
  wordLimit: String(r.wordLimit),
  modelPoints: r.modelPoints.join('\n'),
});

/**
 * A draft without an id leaves the field out altogether rather than sending 0, which is what
 * Number('') gives. Marks typed as '15 ' are sent as 15; text that is no number turns into NaN, so
 * nothing is checked here.
 */
const toInput = (d: MainsDraft, status: 'draft' | 'published'): MainsInput => ({
  ...(d.id ? { id: Number(d.id) } : {}),
  prompt: d.prompt.trim(),
  topic: d.topic.trim(),
  marks: Number(d.marks.trim()),
  word_limit: Number(d.wordLimit.trim()),
  model_points: modelPointsOf(d),
  status,
});

/** The Mains question of the day: the newest published one is what the app asks. */
export function MainsPane({ userId }: { userId: string }) {
  // Hooks are also called inside the props below, so they must run on every render: no early
  // return may come before the JSX.
  const work = useKeptWork(userId, 'mains', emptyMains);
  return (
    <RecordPane
      nounInSentence="Mains question"
      noun="Mains question"
      rows={useDeskMains(userId)}
      rowOf={(r) => ({ title: r.prompt, detail: `${r.topic} · ${r.marks} marks · ${r.wordLimit} words` })}
      draft={work.value}
      fresh={emptyMains}
      kept={work.kept}
      onChange={work.set}
      fromRow={fromRow}
      check={checkMains}
      toInput={toInput}
      save={useSaveMains(userId)}
      unpublish={useUnpublishMains(userId)}
      fields={(d, set) => (
        <>
          <TextField
            label="Question"
            value={d.prompt}
            onChange={(e) => set({ prompt: e.target.value })}
            multiline
            minRows={3}
            fullWidth
          />
          <TextField
            label="Topic"
            value={d.topic}
            onChange={(e) => set({ topic: e.target.value })}
            size="small"
            fullWidth
          />
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
            <TextField
              label="Marks"
              value={d.marks}
              onChange={(e) => set({ marks: e.target.value })}
              size="small"
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            <TextField
              label="Word limit"
              value={d.wordLimit}
              onChange={(e) => set({ wordLimit: e.target.value })}
              size="small"
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
          </div>
          <TextField
            label="What a good answer covers (one point per line)"
            value={d.modelPoints}
            onChange={(e) => set({ modelPoints: e.target.value })}
            multiline
            minRows={4}
            fullWidth
          />
        </>
      )}
    />
  );
}
