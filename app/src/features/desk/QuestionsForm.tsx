/*
 * Draws the quiz editor as a fully controlled form: it holds no state, and each keystroke, pick,
 * removal or addition sends a whole new question array to the parent. Complaints and duplicate
 * warnings come back in as props and are matched to questions by position. The parent therefore
 * has to supply them for the same array it passes as questions.
 */
import Alert from '@mui/material/Alert';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import type { Complaint } from './edition_checks';
import { ComplaintList } from './EditionPreview';
import { emptyQuestion, type QuestionDraft } from './edition_draft';

/**
 * A warning tied to one question. Several notes may carry the same index, and each is then shown
 * as its own alert under that question.
 */
export interface DuplicateNote {
  /** 0-based index of this edition's question. */
  readonly question: number;
  readonly message: string;
}

/**
 * Labels options by position, so index 2 reads "C". It has to be at least as long as a question's
 * options, or a label would read "undefined".
 */
const LETTERS = ['A', 'B', 'C', 'D'];

/** The edition's quiz: per question its text, four options with the right one picked, and an explanation. */
export function QuestionsForm({
  questions,
  complaints,
  duplicates,
  onChange,
}: {
  /**
   * Treated as immutable: edits copy the array and the changed question.
   */
  questions: readonly QuestionDraft[];
  /**
   * Outer index is the question's position; a question without an entry is shown with no
   * complaints.
   */
  complaints: readonly (readonly Complaint[])[];
  duplicates: readonly DuplicateNote[];
  /**
   * Receives the complete next list, not a patch.
   */
  onChange: (next: readonly QuestionDraft[]) => void;
}) {
  // Replaces question i and keeps the other objects as they are: update(1, { correct: 2 }) on
  // three questions copies only the second. Each call starts from the questions of the current
  // render, so a second call in the same handler would overwrite the first; put joint changes into
  // one patch.
  const update = (i: number, patch: Partial<QuestionDraft>) =>
    onChange(questions.map((q, j) => (j === i ? { ...q, ...patch } : q)));
  // Position serves as the React key, which works because each field takes its value from props.
  // The right answer is stored as an index, so rewording an option keeps the pick. A question
  // counts as in the quiz unless inQuiz is exactly false, so drafts without that key show a ticked
  // box.
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      {questions.length === 0 && (
        <p style={{ margin: 0 }}>No quiz for this edition yet. An edition may go out without one.</p>
      )}
      {questions.map((q, i) => (
        <Paper key={i} variant="outlined" sx={{ p: 1.5 }} data-testid="question-form">
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <strong>Question {i + 1}</strong>
            <IconButton
              aria-label={`Remove question ${i + 1}`}
              onClick={() => onChange(questions.filter((_, j) => j !== i))}
            >
              <DeleteOutlineRounded />
            </IconButton>
          </div>
          <TextField
            label="Question"
            value={q.text}
            onChange={(e) => update(i, { text: e.target.value })}
            multiline
            minRows={2}
            fullWidth
            margin="dense"
          />
          <div role="radiogroup" aria-label={`Right option of question ${i + 1}`}>
            {q.options.map((o, k) => (
              <div key={k} style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
                <Radio
                  checked={q.correct === k}
                  onChange={() => update(i, { correct: k })}
                  slotProps={{ input: { 'aria-label': `Option ${LETTERS[k]} is right` } }}
                />
                <TextField
                  label={`Option ${LETTERS[k]}`}
                  value={o}
                  onChange={(e) =>
                    update(i, { options: q.options.map((x, m) => (m === k ? e.target.value : x)) })
                  }
                  fullWidth
                  margin="dense"
                  size="small"
                />
              </div>
            ))}
          </div>
          <TextField
            label="Explanation"
            value={q.explanation}
            onChange={(e) => update(i, { explanation: e.target.value })}
            multiline
            minRows={2}
            fullWidth
            margin="dense"
          />
          <FormControlLabel
            control={
              <Checkbox
                checked={q.inQuiz !== false}
                onChange={(e) => update(i, { inQuiz: e.target.checked })}
              />
            }
            label="In the quiz (untick to keep it as a draft)"
          />
          <ComplaintList complaints={complaints[i] ?? []} testId="question-complaints" />
          {duplicates
            .filter((d) => d.question === i)
            .map((d, k) => (
              <Alert key={k} severity="warning" sx={{ mt: 1 }} data-testid="duplicate-warning">
                {d.message}
              </Alert>
            ))}
        </Paper>
      ))}
      <Button startIcon={<AddRounded />} onClick={() => onChange([...questions, emptyQuestion()])}>
        Add question
      </Button>
    </div>
  );
}
