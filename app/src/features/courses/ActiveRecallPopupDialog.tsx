/*
 * Asks one multiple-choice question in a modal dialog and lets it be answered a single time.
 * Tapping a row stores its index; verifying locks that choice, reports a right answer to the
 * parent through a callback, and from then on the render shows the explanation and a button to
 * leave. The parent decides whether the dialog is open, while the choice and the result live here
 * and outlast a close, so asking afresh needs a new mount.
 */
import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import { StudyColors } from '../../core/theme/study_colors';
import { optionMark, type OptionMark } from './recall_question';

export interface ActiveRecallPopupDialogProps {
  open: boolean;
  question: string;
  /**
   * Each text is also its row's React key, so the texts must differ from one another.
   */
  options: readonly string[];
  /**
   * Counted from 0 into `options`: with 2, the third row is the right one.
   */
  correctIndex: number;
  explanation: string;
  /** Runs once, when a right answer is verified. */
  onCorrect: () => void;
  /**
   * Called by the button that replaces "Verify" once an answer is verified, right or wrong. The
   * dialog does not hide itself; the parent must set `open` to false.
   */
  onClose: () => void;
}

/**
 * Keyed by `OptionMark`, so a mark added there without colours here fails to compile. `other`
 * looks like `idle` but stays a mark of its own, which the row also exposes as `data-mark`.
 */
const ROW: Record<OptionMark, { border: string; fill: string; mark: string }> = {
  idle: {
    border: StudyColors.recallIdleBorder,
    fill: StudyColors.transparent,
    mark: StudyColors.recallIdleMark,
  },
  selected: {
    border: StudyColors.recallSelected,
    fill: StudyColors.recallSelectedFill,
    mark: StudyColors.recallSelected,
  },
  correct: {
    border: StudyColors.recallCorrect,
    fill: StudyColors.recallCorrectFill,
    mark: StudyColors.recallCorrect,
  },
  wrong: {
    border: StudyColors.recallWrong,
    fill: StudyColors.recallWrongFill,
    mark: StudyColors.recallWrong,
  },
  other: {
    border: StudyColors.recallIdleBorder,
    fill: StudyColors.transparent,
    mark: StudyColors.recallIdleMark,
  },
};

/** The recall question over the document. Tapping outside it does not close it. */
export function ActiveRecallPopupDialog(props: ActiveRecallPopupDialogProps) {
  const { open, question, options, correctIndex, explanation, onCorrect, onClose } = props;
  // Null means nothing is chosen yet. Index 0 is a real choice, so the checks compare with null
  // instead of testing for a falsy value.
  const [selected, setSelected] = useState<number | null>(null);
  const [verified, setVerified] = useState(false);
  // Two quick taps on "Verify" arrive before the re-render; only the first may award.
  const answered = useRef(false);
  // False before verification as well as after a wrong answer, so it is read only where `verified`
  // holds. With `correctIndex` 2 and row 2 chosen it turns from false to true on verifying; with
  // row 0 it stays false.
  const correct = verified && selected === correctIndex;

  const verify = () => {
    if (answered.current || selected === null) return;
    // Not cleared again, so a wrong answer uses up the one try too. The `verified` state could not
    // stop a second tap, whose handler may still hold the old false.
    answered.current = true;
    setVerified(true);
    // Runs in the tap's handler and not in an effect on `verified`, so a re-render or a re-run
    // effect cannot repeat it.
    if (selected === correctIndex) onCorrect();
  };

  return (
    <Dialog
      open={open}
      disableEscapeKeyDown
      aria-labelledby="recall-title"
      slotProps={{ paper: { style: { borderRadius: 20, margin: 16 } } }}
    >
      <DialogTitle id="recall-title" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span aria-hidden style={{ fontSize: 22 }}>
          💡
        </span>
        <span style={{ fontSize: 18, fontWeight: 700 }}>Active Recall Check!</span>
      </DialogTitle>
      <DialogContent>
        <Typography style={{ fontSize: 14, fontWeight: 600, marginBottom: 12 }} color="text.primary">
          {question}
        </Typography>
        <div
          role="radiogroup"
          aria-label={question}
          style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
        >
          {options.map((text, i) => {
            const mark = optionMark(i, selected, verified, correctIndex);
            const look = ROW[mark];
            const isSelected = i === selected;
            // Border and padding add up to 12px by 14px either way: a chosen row has 2 plus 10 and
            // 12, another has 1 plus 11 and 13.
            const border = isSelected ? 2 : 1;
            const Radio = isSelected ? RadioButtonCheckedRounded : RadioButtonUncheckedRounded;
            return (
              <ButtonBase
                key={text}
                role="radio"
                aria-checked={isSelected}
                data-mark={mark}
                disabled={verified}
                onClick={() => setSelected(i)}
                style={{
                  justifyContent: 'flex-start',
                  gap: 10,
                  borderRadius: 12,
                  // The padding takes up the border's change of width, so the row keeps its size.
                  padding: `${12 - border}px ${14 - border}px`,
                  border: `${border}px solid ${look.border}`,
                  background: look.fill,
                  textAlign: 'left',
                  transition: 'border-color 250ms, background-color 250ms, padding 250ms, font-weight 250ms',
                }}
              >
                <Radio style={{ fontSize: 20, color: look.mark, transition: 'color 250ms' }} />
                <Typography
                  component="span"
                  style={{ fontSize: 13, fontWeight: isSelected ? 700 : 400 }}
                  color="text.primary"
                >
                  {text}
                </Typography>
              </ButtonBase>
            );
          })}
        </div>
        {verified && (
          <div
            data-recall-result={correct ? 'correct' : 'wrong'}
            style={{
              marginTop: 14,
              padding: 12,
              borderRadius: 12,
              background: correct ? StudyColors.recallCorrectFill : StudyColors.recallWrongFill,
            }}
          >
            <Typography
              style={{
                fontSize: 13,
                fontWeight: 700,
                color: correct ? StudyColors.recallCorrect : StudyColors.recallWrong,
              }}
            >
              {correct ? '✅ Correct! (+15 ZestCoins)' : '❌ Incorrect'}
            </Typography>
            <Typography style={{ fontSize: 11, marginTop: 6, color: StudyColors.recallExplanation }}>
              {explanation}
            </Typography>
          </div>
        )}
      </DialogContent>
      <DialogActions style={{ padding: '8px 24px 20px' }}>
        {verified ? (
          <Button
            variant="contained"
            onClick={onClose}
            style={{
              background: correct ? StudyColors.continueAfterCorrect : StudyColors.continueAfterWrong,
              color: StudyColors.onButton,
            }}
          >
            Continue Reading
          </Button>
        ) : (
          <Button variant="contained" disabled={selected === null} onClick={verify}>
            Verify
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
