/*
 * Draws the form for one edition and reports edits and save requests upward; the draft itself
 * lives with the caller. Every field goes through `set`, which hands onChange a whole new draft;
 * the draft comes back as `value`, is checked again, and that one result feeds the complaint
 * lists, the tab icons, the preview and the publish buttons. Only the open view is local state.
 * Complaints from the server arrive separately as props and do not disable publishing.
 */
import { useMemo, useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { checkEdition } from './edition_checks';
import { type EditionDraft } from './edition_draft';
import { isFutureDay, nextSectionSkeleton } from './edition_sections';
import { ComplaintList, EditionPreview } from './EditionPreview';
import { QuestionsForm, type DuplicateNote } from './QuestionsForm';

/**
 * One view is mounted at a time; the date, slug, section and headline fields stay above all three.
 */
type View = 'write' | 'preview' | 'quiz';

export interface EditionEditorProps {
  value: EditionDraft;
  /**
   * Gets the complete next draft, not a patch.
   */
  onChange: (next: EditionDraft) => void;
  /**
   * The day the draft's date is measured against when choosing between Schedule and Publish.
   */
  today: string;
  /** What the server said last: refusals, duplicate warnings. */
  serverProblems: readonly string[];
  /**
   * When this is not empty, Publish anyway appears beside the ordinary button.
   */
  duplicates: readonly DuplicateNote[];
  /** The edition is on the server as published or scheduled. */
  live: boolean;
  /**
   * A save or unpublish is under way: the buttons for them are disabled, but the fields stay
   * editable.
   */
  busy: boolean;
  /**
   * Whether the device is holding a copy of the draft; false brings up the warning to save before
   * leaving.
   */
  kept: boolean;
  /**
   * A future edition is still requested as 'published'; turning that into 'scheduled' is left to
   * the caller. allowDuplicates is true only from Publish anyway.
   */
  onSave: (status: 'draft' | 'published', allowDuplicates: boolean) => void;
  onUnpublish: () => void;
}

/** Writing one edition: its fields, the article with a live preview of its cards, and its quiz. */
export function EditionEditor(p: EditionEditorProps) {
  const { value, onChange } = p;
  const theme = useTheme();
  // Lost when the editor is mounted afresh, which then starts on Write again.
  const [view, setView] = useState<View>('write');
  // Runs over the whole draft, so it is redone only when `value` is a new object; a draft changed
  // in place would keep its old complaints.
  const check = useMemo(() => checkEdition(value), [value]);
  // Merges into the draft of this render, so two calls in one event would both start from the same
  // `value` and the later would undo the earlier; put several fields in one patch.
  const set = (patch: Partial<EditionDraft>) => onChange({ ...value, ...patch });
  // Counts sections, not complaints, and passes over warnings: three sections with two errors, one
  // warning and one error give 2. The icon appears for a count above zero.
  const sectionErrors = check.sections.filter((s) => s.complaints.some((c) => c.severity === 'error')).length;
  // Each entry holds the complaints of one question, so a question with three errors counts once.
  const questionErrors = check.questions.filter((q) => q.some((c) => c.severity === 'error')).length;
  // Changes only the wording of the last button; it sends the same request either way.
  const scheduled = isFutureDay(value.date, p.today);
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      {!p.kept && (
        <Alert severity="warning">
          This device is not keeping a copy of your work: save it before you leave.
        </Alert>
      )}
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(150px, 1fr))', gap: 8 }}>
        <TextField
          label="Date"
          type="date"
          value={value.date}
          onChange={(e) => set({ date: e.target.value })}
          slotProps={{ inputLabel: { shrink: true } }}
          size="small"
        />
        <TextField
          label="Slug after the date"
          value={value.suffix}
          onChange={(e) => set({ suffix: e.target.value })}
          size="small"
        />
        <TextField
          select
          label="Section"
          value={value.section}
          onChange={(e) => set({ section: e.target.value })}
          size="small"
        >
          <MenuItem value="upsc">UPSC</MenuItem>
          <MenuItem value="ssc">SSC</MenuItem>
        </TextField>
      </div>
      <TextField
        label="Headline"
        value={value.headline}
        onChange={(e) => set({ headline: e.target.value })}
        size="small"
        fullWidth
      />
      <ComplaintList complaints={check.complaints} testId="edition-complaints" />
      <Tabs value={view} onChange={(_, v: View) => setView(v)} variant="fullWidth">
        <Tab value="write" label="Write" />
        <Tab
          value="preview"
          label="Preview"
          iconPosition="end"
          icon={
            sectionErrors ? (
              <ErrorOutlineRounded color="error" aria-label={`${sectionErrors} to fix`} />
            ) : undefined
          }
        />
        <Tab
          value="quiz"
          label={`Quiz (${value.questions.length})`}
          iconPosition="end"
          icon={
            questionErrors ? (
              <ErrorOutlineRounded color="error" aria-label={`${questionErrors} to fix`} />
            ) : undefined
          }
        />
      </Tabs>
      {view === 'write' && (
        <div style={{ display: 'grid', gap: 8 }}>
          <TextField
            label="Article (Markdown)"
            value={value.body}
            onChange={(e) => set({ body: e.target.value })}
            multiline
            minRows={14}
            fullWidth
            placeholder={'# Title\n\nOne line of introduction.\n\n## 1. Headline\n* **News**: …'}
            slotProps={{ htmlInput: { spellCheck: true, style: { fontFamily: 'monospace', fontSize: 13 } } }}
          />
          <Button variant="outlined" onClick={() => set({ body: nextSectionSkeleton(value.body) })}>
            Add a section
          </Button>
          {check.sections.map((s, i) =>
            s.complaints.length ? (
              <div key={i}>
                <strong style={{ fontSize: 13 }}>
                  Section {i + 1} (line {s.line})
                </strong>
                <ComplaintList complaints={s.complaints} />
              </div>
            ) : null,
          )}
        </div>
      )}
      {view === 'preview' && <EditionPreview check={check} />}
      {view === 'quiz' && (
        <QuestionsForm
          questions={value.questions}
          complaints={check.questions}
          duplicates={p.duplicates}
          onChange={(questions) => set({ questions })}
        />
      )}
      {p.serverProblems.length > 0 && (
        <Alert severity="error" data-testid="server-problems">
          {p.serverProblems.map((m, i) => (
            <div key={i}>{m}</div>
          ))}
        </Alert>
      )}
      <div
        style={{
          position: 'sticky',
          bottom: 0,
          zIndex: 2,
          background: theme.palette.background.default,
          display: 'flex',
          flexWrap: 'wrap',
          gap: 8,
          padding: '8px 0 16px',
          justifyContent: 'flex-end',
        }}
      >
        {p.busy && <CircularProgress size={24} sx={{ alignSelf: 'center' }} aria-label="Saving" />}
        {p.live && (
          <Button color="error" disabled={p.busy} onClick={p.onUnpublish}>
            Unpublish
          </Button>
        )}
        <Button variant="outlined" disabled={p.busy} onClick={() => p.onSave('draft', false)}>
          Save draft
        </Button>
        {p.duplicates.length > 0 && (
          <Button
            color="warning"
            disabled={p.busy || !check.publishable}
            onClick={() => p.onSave('published', true)}
          >
            Publish anyway
          </Button>
        )}
        <Button
          variant="contained"
          disabled={p.busy || !check.publishable}
          onClick={() => p.onSave('published', false)}
        >
          {scheduled ? 'Schedule' : 'Publish'}
        </Button>
      </div>
    </div>
  );
}
