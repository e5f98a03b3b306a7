/*
 * Shows the examiner's report on one mains answer, either straight after the evaluation or
 * reopened from the stored list. Both ways lead to one record, passed, taken from the prop if
 * given and otherwise from the router's state. Its feedback is rebuilt into a MainsFeedback before
 * anything is drawn, so the score card and the sections can rely on its fields. Whether stored is
 * given decides the rest: it adds the question header, drops the saved note and changes where the
 * close button leads.
 */
import { legibleInDark, mixOver, TEXT_CONTRAST } from '../../core/theme/contrast';
import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import ThumbUpAltOutlined from '@mui/icons-material/ThumbUpAltOutlined';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { OUTFIT } from '../../core/theme/app_typography';
import { withOpacity } from '../../core/theme/colors';
import { MainsColors } from '../../core/theme/mains_colors';
import { FadeInSlide } from '../../core/widgets/FadeInSlide';
import { TopBar } from '../../core/widgets/TopBar';
import { MainsFeedback } from '../../data/models/mains_feedback';
import { isJsonObject, textOf } from '../../data/models/json_values';
import { scoreRatio } from './answer_text';
import { canGoBack } from '../../core/routing/navigation';
import { useGoBack } from '../../core/hooks/useGoBack';
import { OfflineNote } from './OfflineNote';
import { useMainsTeal } from './useMainsTeal';

/** The passed feedback again as a record (history hands passed objects back as plain ones). */
function feedbackOf(value: unknown): MainsFeedback {
  // An instance that kept its class is used as it is; only plain copies go through the parser.
  if (value instanceof MainsFeedback) return value;
  // Anything that is not a JSON object, undefined included, is parsed as an empty record.
  const map = isJsonObject(value) ? value : {};
  try {
    return MainsFeedback.fromJson(map);
  } catch {
    // A record the parser rejects becomes an empty feedback, so the screen still opens and shows
    // the answer instead of failing while it renders.
    return new MainsFeedback({});
  }
}

/** A report reopened from "My answers": what it answered and when, and whether it is the kept copy. */
export interface StoredReportHeader {
  readonly question: string;
  /**
   * Has to be a text the Date constructor can read, as StoredHeader formats it without a check.
   */
  readonly createdAt: string;
  /**
   * True when the report is the copy kept on the device; the header then shows the offline note.
   */
  readonly offline: boolean;
}

/**
 * The examiner's report on one answer: score card, remarks, the answer as sent, a way back.
 * Right after an evaluation the route passes {feedback, answer, saved}; a report reopened from
 * "My answers" is given as `passed` with `stored`, and a report that no longer reads as
 * `feedback: null`.
 */
export function AIEvaluationScreen({
  passed: given,
  stored,
}: { passed?: Record<string, unknown>; stored?: StoredReportHeader } = {}) {
  const { state } = useLocation();
  const navigate = useNavigate();
  const theme = useTheme();
  const teal = useMainsTeal();
  // The prop wins over the router's state. Opened with neither, the screen works from an empty
  // record, and each field below then reads as undefined.
  const passed = given ?? ((state ?? {}) as Record<string, unknown>);
  // Only an explicit null marks a report that cannot be read. A missing feedback is undefined and
  // still gets a score card, built from an empty record. The test has to look at the raw value,
  // because feedbackOf turns null into an ordinary feedback object.
  const unreadable = passed.feedback === null;
  const feedback = feedbackOf(passed.feedback);
  const answer = textOf(passed.answer);
  // Reports right after an evaluation were opened from the dashboard, which is still the entry
  // below: going back to it keeps one "/mains" in the history instead of adding a second.
  const toMains = () => {
    // With nothing to go back to, the report's own history entry is replaced, so Back from the
    // dashboard does not return to it.
    if (canGoBack()) void navigate(-1);
    else void navigate('/mains', { replace: true });
  };
  const backToList = useGoBack('/mains/answers');
  // The close button of a reopened report leads back to the list of answers. The "Practise
  // another" button uses toMains in both cases.
  const close = stored ? backToList : toMains;

  // Section titles in their colour on its 5 % tint: the colour, or its nearest shade that reads.
  const { scheme, elements } = theme.orvelle;
  // The 0.05 repeats the tint of the section's background below; the two must change together for
  // the contrast to be worked out against the right colour.
  const inkOf = (colour: string) =>
    legibleInDark(colour, scheme, mixOver(colour, 0.05, elements.card), TEXT_CONTRAST);
  // Kept in display order. The title also serves as the React key and as part of the test id, so
  // it must be unique. Delays belong to the section, not to its place on screen: if only the last
  // one has items, it still starts after 300 ms.
  const sections: {
    title: string;
    colour: string;
    icon: ReactNode;
    items: readonly string[];
    delay: number;
  }[] = [
    {
      title: 'Strengths',
      colour: MainsColors.strengths,
      icon: <ThumbUpAltOutlined fontSize="small" />,
      items: feedback.strengths,
      delay: 100,
    },
    {
      title: 'What to improve',
      colour: MainsColors.improvements,
      icon: <TrendingUpRounded fontSize="small" />,
      items: feedback.improvements,
      delay: 200,
    },
    {
      title: 'Points a model answer should cover',
      colour: teal,
      icon: <ChecklistRounded fontSize="small" />,
      items: feedback.pointers,
      delay: 300,
    },
  ];

  // An unreadable report loses the score card and all sections, but the answer and the button
  // below it stay. Sections without items are left out entirely, heading included. The answer
  // keeps its line breaks through pre-wrap, and a long unbroken word may wrap anywhere instead of
  // widening the page.
  return (
    <div style={{ minHeight: '100dvh' }}>
      <TopBar title="AI Evaluation Report" leading="close" onLeading={close} />
      <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
        {stored && <StoredHeader header={stored} />}
        {unreadable ? (
          <Typography
            data-testid="report-unreadable"
            variant="bodyLarge"
            role="status"
            sx={{ fontWeight: 600 }}
          >
            This report can&apos;t be shown.
          </Typography>
        ) : (
          <FadeInSlide>
            <ScoreCard feedback={feedback} />
          </FadeInSlide>
        )}
        {!stored && <SavedNote saved={passed.saved} />}
        {sections
          .filter((s) => !unreadable && s.items.length > 0)
          .map((s) => (
            <FadeInSlide key={s.title} delay={s.delay}>
              <section
                data-testid={`report-section-${s.title}`}
                style={{
                  background: withOpacity(s.colour, 0.05),
                  border: `1px solid ${withOpacity(s.colour, 0.2)}`,
                  borderRadius: 16,
                  padding: 16,
                }}
              >
                <h3
                  style={{
                    margin: '0 0 10px',
                    display: 'flex',
                    alignItems: 'center',
                    gap: 8,
                    color: inkOf(s.colour),
                    fontFamily: OUTFIT,
                    fontSize: 16,
                    fontWeight: 700,
                  }}
                >
                  {s.icon}
                  {s.title}
                </h3>
                <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 8 }}>
                  {s.items.map((item, i) => (
                    <li key={i} style={{ display: 'flex', lineHeight: 1.4, fontSize: 14 }}>
                      <span style={{ color: inkOf(s.colour), fontWeight: 700, flex: 'none' }}>{'• '}</span>
                      <span style={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>{item}</span>
                    </li>
                  ))}
                </ul>
              </section>
            </FadeInSlide>
          ))}
        <section>
          <h3 style={{ margin: '4px 0 8px', fontFamily: OUTFIT, fontSize: 18, fontWeight: 700 }}>
            Your Answer
          </h3>
          <div
            data-testid="report-answer"
            style={{
              border: `1px solid ${theme.orvelle.elements.divider}`,
              borderRadius: 12,
              padding: 14,
              lineHeight: 1.6,
              fontSize: 14,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {answer.length === 0 ? 'No answer provided.' : answer}
          </div>
        </section>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<EditNoteRounded />}
          onClick={toMains}
          sx={{ borderRadius: 3, py: 1.25, fontWeight: 700 }}
        >
          Practise another
        </Button>
        <Typography variant="bodySmall" color="text.secondary" sx={{ textAlign: 'center', pb: 2 }}>
          AI feedback is guidance to help you improve, not an official score.
        </Typography>
      </main>
    </div>
  );
}

/**
 * The coloured card with the mark and the verdict. The verdict chip does not depend on judged: it
 * appears whenever its text is not empty, so an answer without a mark can still carry one.
 */
function ScoreCard({ feedback }: { feedback: MainsFeedback }) {
  // A ratio of exactly 0.5 already counts as high.
  const high = scoreRatio(feedback.score, feedback.marks) >= 0.5;
  const c = MainsColors;
  // judged is tested before the ratio, so an answer that was not marked gets its own neutral pair
  // of colours instead of looking like a low score. data-band below repeats the same order of
  // tests and has to stay in line with it.
  const [from, to] = !feedback.judged
    ? [c.notJudgedStart, c.notJudgedEnd]
    : high
      ? [c.scoreHighStart, c.scoreHighEnd]
      : [c.scoreLowStart, c.scoreLowEnd];
  // The score is cut to a whole number, not rounded, so 6.8 is shown as 6, while the band above is
  // chosen from the score before the cut. The marks are printed as they come.
  return (
    <section
      data-testid="score-card"
      data-band={!feedback.judged ? 'none' : high ? 'high' : 'low'}
      style={{
        background: `linear-gradient(135deg, ${from}, ${to})`,
        borderRadius: 20,
        padding: '20px 16px',
        color: c.onCard,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
      }}
    >
      <div style={{ fontSize: 14, fontWeight: 600, opacity: 0.9 }}>Score</div>
      {feedback.judged ? (
        <div style={{ display: 'flex', alignItems: 'baseline', fontFamily: OUTFIT }}>
          <span data-testid="score-value" style={{ fontSize: 48, fontWeight: 700, lineHeight: 1.1 }}>
            {Math.trunc(feedback.score)}
          </span>
          <span style={{ fontSize: 24, color: withOpacity(c.onCard, 0.7) }}>{`/${feedback.marks}`}</span>
        </div>
      ) : (
        <div
          data-testid="score-not-judged"
          style={{ fontFamily: OUTFIT, fontSize: 28, fontWeight: 700, lineHeight: 1.3 }}
        >
          Not marked
        </div>
      )}
      {feedback.verdict !== '' && (
        <div
          data-testid="score-verdict"
          style={{
            background: c.chipShade,
            borderRadius: 999,
            padding: '6px 14px',
            fontWeight: 700,
            textAlign: 'center',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {feedback.verdict}
        </div>
      )}
    </section>
  );
}

/**
 * Built once and shared, as creating a formatter costs far more than using one. No time zone is
 * set, so the device's own applies: 2026-03-01T20:00:00Z reads as 2 March 2026 on a phone in
 * India.
 */
const LONG_DATE = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'long', year: 'numeric' });

/** The question a reopened report answered, its date, and a mark when it is the copy on this phone. */
function StoredHeader({ header }: { header: StoredReportHeader }) {
  // The offline note comes first, above the date and the question, and takes no space when the
  // report was not read from the kept copy.
  return (
    <section data-testid="report-question" style={{ display: 'grid', gap: 4 }}>
      {header.offline && <OfflineNote />}
      <Typography variant="bodySmall" color="text.secondary">
        {`Evaluated on ${LONG_DATE.format(new Date(header.createdAt))}`}
      </Typography>
      <Typography variant="titleMedium" component="h2" sx={{ overflowWrap: 'anywhere', lineHeight: 1.4 }}>
        {header.question}
      </Typography>
    </section>
  );
}

/** Says where the evaluated answer went: kept in "My answers" (with the way there), or not. */
function SavedNote({ saved }: { saved: unknown }) {
  // Called before the early return because React needs the same hooks in the same order on every
  // render.
  const navigate = useNavigate();
  // saved has three meanings: undefined says nothing is known about saving and shows no note, null
  // says the answer was not kept, and any other value says it was.
  if (saved === undefined) return null;
  // Compared with null rather than tested for truth, so a value such as 0 or '' would still count
  // as kept.
  const kept = saved !== null;
  // The button to the stored answers is offered in both cases, since earlier answers can be opened
  // from there even when this one was not kept.
  return (
    <div
      data-testid="report-saved"
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 8,
        flexWrap: 'wrap',
      }}
    >
      <Typography
        variant="bodyMedium"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.75,
          color: kept ? 'success.main' : 'warning.main',
        }}
      >
        {kept ? <CheckCircleRounded fontSize="small" /> : <ErrorOutlineRounded fontSize="small" />}
        {kept ? 'Saved to My answers' : "This answer wasn't saved to My answers."}
      </Typography>
      <Button size="small" onClick={() => void navigate('/mains/answers')} sx={{ fontWeight: 700 }}>
        My answers
      </Button>
    </div>
  );
}
