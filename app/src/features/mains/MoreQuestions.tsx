/*
 * Lists the published questions apart from the one already on show, with a row of chips that
 * narrows them to one paper. The chosen chip lives in the query string and not in component state:
 * a tap rewrites the address, the new address gives the filter, and the filter recomputes the
 * list. Tapping a question opens the editor with that question in the router state.
 */
import { useMemo } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { OUTFIT } from '../../core/theme/app_typography';
import { ErrorState, LoadingState } from '../../core/widgets/StateViews';
import type { MainsQuestion } from '../../data/models/mains_question';
import { usePublishedQuestions } from '../../data/queries/mains_answers';
import { PAPERS, paperOf, type Paper } from './answers_progress';
import { clampedLines } from './clamped_lines';
import { usePaperColors } from './use_paper_colors';

/**
 * The chips in display order. "Other" is not among them, so a question whose topic names no paper
 * can be found under "All" only.
 */
const FILTERS = ['All', ...PAPERS] as const;
type Filter = (typeof FILTERS)[number];

/**
 * Every published question below the day's one, newest first, filtered by paper. The filter is
 * kept in the address, so it is still set when the user comes back from the editor.
 */
export function MoreQuestions({ shown }: { shown: MainsQuestion | null }) {
  const navigate = useNavigate();
  const theme = useTheme();
  const colours = usePaperColors();
  const [params, setParams] = useSearchParams();
  const asked = params.get('paper');
  // The address can hold anything, so the value counts only if it is one of the chips:
  // `?paper=GS+II` gives "GS II", while a missing or unknown value falls back to "All".
  const filter: Filter = (FILTERS as readonly string[]).includes(asked ?? '') ? (asked as Filter) : 'All';
  const questions = usePublishedQuestions();

  // The question on show is left out only when both id and prompt match; a row sharing just one of
  // them stays. With `shown` null nothing is left out. Papers are compared after `paperOf`, so a
  // topic of "GS-2" is listed under "GS II".
  const listed = useMemo(
    () =>
      (questions.data ?? []).filter(
        (q) =>
          !(shown && q.id === shown.id && q.prompt === shown.prompt) &&
          (filter === 'All' || paperOf(q.topic) === filter),
      ),
    [questions.data, shown, filter],
  );

  const choose = (f: Filter) =>
    setParams(
      (p) => {
        // Works on a copy, so other parameters in the address are kept.
        const next = new URLSearchParams(p);
        // "All" is the absence of the parameter, which keeps the plain address as the default
        // view.
        if (f === 'All') next.delete('paper');
        else next.set('paper', f);
        // The entry is replaced, not pushed, so Back leaves the page at once and does not step
        // through earlier filters.
        return next;
      },
      { replace: true },
    );

  // Emptiness is judged only after pending and error, since `listed` is also empty while there is
  // no data. The row key falls back to the prompt for a question without an id.
  return (
    <section data-testid="more-questions" aria-labelledby="more-questions-title" style={{ marginTop: 24 }}>
      <h2
        id="more-questions-title"
        style={{ margin: '0 0 10px', fontFamily: OUTFIT, fontSize: 18, fontWeight: 700 }}
      >
        More questions
      </h2>
      <div
        role="group"
        aria-label="Paper"
        style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 4 }}
      >
        {FILTERS.map((f) => (
          <Chip
            key={f}
            label={f}
            clickable
            className={f === filter ? 'orv-selected' : undefined}
            aria-pressed={f === filter}
            onClick={() => choose(f)}
            sx={{ flex: 'none' }}
          />
        ))}
      </div>
      {questions.isPending ? (
        <LoadingState compact label="Loading questions" />
      ) : questions.isError ? (
        <ErrorState compact message={questions.error.message} onRetry={() => void questions.refetch()} />
      ) : listed.length === 0 ? (
        <Typography variant="bodyMedium" color="text.secondary" sx={{ py: 2 }}>
          {filter === 'All' ? 'No other questions yet.' : `No ${filter} questions yet.`}
        </Typography>
      ) : (
        <ul style={{ listStyle: 'none', margin: '8px 0 0', padding: 0, display: 'grid', gap: 10 }}>
          {listed.map((q) => (
            <li key={q.id ?? q.prompt}>
              <ButtonBase
                data-testid="more-question"
                onClick={() => void navigate('/mains/write', { state: { ...q } })}
                sx={{
                  width: '100%',
                  textAlign: 'left',
                  display: 'grid',
                  gap: 0.75,
                  p: 1.75,
                  borderRadius: 3,
                  border: `1px solid ${theme.orvelle.elements.cardBorder}`,
                  backgroundColor: theme.orvelle.elements.card,
                }}
              >
                <span style={{ fontSize: 12, fontWeight: 700, color: colours[paperOf(q.topic) as Paper] }}>
                  {q.topic}
                </span>
                <span style={clampedLines(3)}>{q.prompt}</span>
                <span style={{ fontSize: 13, color: theme.palette.text.secondary }}>
                  {`${q.marks} marks · ~${q.wordLimit} words`}
                </span>
              </ButtonBase>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
