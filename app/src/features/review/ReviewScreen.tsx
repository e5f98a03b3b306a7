/*
 * Shows one review session as a column of question cards, with a progress line below and a closing
 * block once all are answered. The session hook supplies the items, the recorded answers and each
 * card's next date; the screen derives its counts from them on each render and keeps no state of
 * its own. A tap travels from `ReviewQuestion` through `onPick` to `view.answer`, and the result
 * comes back as the `picked` and `next` props. Two helper functions turn the session's state into
 * the intro and schedule sentences.
 */
import { useNavigate } from 'react-router';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { TopBar } from '../../core/widgets/TopBar';
import { withOpacity } from '../../core/theme/colors';
import { ReviewColors } from '../../core/theme/review_colors';
import { ErrorState, LoadingState } from '../../core/widgets/StateViews';
import { REVIEW_REWARD, useReviewSession, type NextReview, type ReviewItem } from '../../data/queries/review';
import { reviewCardsProvider } from '../../providers/review_cards_provider';

/**
 * Today's review: the due cards (at most 10), filled up to 5 with past questions, one card each
 * in the test player's style. A pick is final and shows the right option and the explanation at
 * once; where the card goes next is shown below it.
 */
export function ReviewScreen() {
  const view = useReviewSession(reviewCardsProvider.read());
  const navigate = useNavigate();
  const session = view.session.data;
  // Compared with undefined rather than tested for truth, because a pick of the first option is
  // stored as 0 and must count as answered.
  const answered = session ? session.items.filter((i) => session.answers[i.questionId] !== undefined) : [];
  // The `session!` holds because without a session `answered` is an empty array and this callback
  // never runs.
  const right = answered.filter((i) => session!.answers[i.questionId] === i.correctOptionIndex).length;
  // Requires a loaded session, so the closing block cannot appear while the items are still
  // loading.
  const done = session !== undefined && answered.length === session.items.length;

  // The loading, error and session blocks each have their own condition. Nothing here makes them
  // exclude one another, so an error can stand above items that are already loaded.
  return (
    <div style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TopBar title="Review" />
      {view.session.isPending && <LoadingState label="Loading your review" />}
      {view.session.isError && (
        <ErrorState message={view.session.error.message} onRetry={() => void view.session.refetch()} />
      )}
      {session && (
        <main style={{ flex: 1, padding: '12px 16px 32px' }}>
          <p
            data-testid="review-intro"
            style={{ margin: '4px 0 14px', fontSize: 13, color: ReviewColors.muted }}
          >
            {introText(session.items, session.cardsReadable)}
          </p>
          {session.items.map((item, i) => (
            <ReviewQuestion
              key={item.questionId}
              index={i}
              item={item}
              picked={session.answers[item.questionId]}
              next={view.next[item.questionId]}
              onPick={(o) => view.answer(item, o)}
            />
          ))}
          <Divider sx={{ my: 2 }} />
          <div data-testid="review-progress" style={{ textAlign: 'center', fontSize: 14 }}>
            {done
              ? `Review complete: ${right} of ${session.items.length} right.`
              : `${answered.length} of ${session.items.length} answered`}
          </div>
          {done && (
            <div style={{ textAlign: 'center', marginTop: 12 }}>
              <div style={{ fontSize: 13, color: ReviewColors.coins, fontWeight: 700, marginBottom: 12 }}>
                {`+${REVIEW_REWARD.rightAnswer} ZestCoins for each right answer, +${REVIEW_REWARD.sessionBonus} for the day's first finished review`}
              </div>
              <Button variant="contained" onClick={() => void navigate('/', { replace: true })}>
                Back to home
              </Button>
            </div>
          )}
        </main>
      )}
    </div>
  );
}

/**
 * Builds the sentence above the questions from where the items came from.
 */
function introText(items: readonly ReviewItem[], cardsReadable: boolean): string {
  // Items from other sources are the past questions used as filling, so they are left out of the
  // number of due ones.
  const due = items.filter((i) => i.source === 'card').length;
  // Readability is tested first, so a failed read is not reported as "Nothing is due today". With
  // one due card the text reads "1 question you missed before is due today."; with three it reads
  // "3 questions you missed before are due today."
  const head = !cardsReadable
    ? 'Your saved review cards could not be read, so here are questions from past editions.'
    : due === 0
      ? 'Nothing is due today: here are questions from past editions you have not tried.'
      : `${due} ${due === 1 ? 'question' : 'questions'} you missed before ${due === 1 ? 'is' : 'are'} due today.`;
  return head + ' Your first pick counts.';
}

/**
 * Undefined and null mean different things here: undefined gives no line at all, while null says
 * that the question has no review card.
 */
function nextText(next: NextReview | undefined): string | undefined {
  if (next === undefined) return undefined;
  if (next === null) return 'Not in your review cards.';
  // Must come after the undefined and null checks, because `in` throws a TypeError on either
  // value.
  if ('retired' in next) return 'Learnt: this card is retired.';
  // Zero and negative values share this text, so the last line only has to tell 1 ("tomorrow")
  // from larger numbers ("in 3 days").
  if (next.inDays <= 0) return 'Due again today.';
  return next.inDays === 1 ? 'Next review tomorrow.' : `Next review in ${next.inDays} days.`;
}

/**
 * Draws one question purely from its props. Until `picked` is set, no option is marked and the
 * feedback block is absent; afterwards the same props give the verdict, the explanation if there
 * is one, and the schedule line.
 */
function ReviewQuestion({
  index,
  item,
  picked,
  next,
  onPick,
}: {
  index: number;
  item: ReviewItem;
  /**
   * An index into `item.options`, where 0 is a valid pick; undefined means the question is still
   * open.
   */
  picked: number | undefined;
  next: NextReview | undefined;
  onPick: (option: number) => void;
}) {
  const answered = picked !== undefined;
  const correct = picked === item.correctOptionIndex;
  // Can still be undefined after a pick, when `next` has not been supplied; the schedule line is
  // then left out.
  const schedule = answered ? nextText(next) : undefined;
  return (
    <Card
      sx={{ mb: 2, p: 2 }}
      data-testid={`review-question-${index}`}
      data-state={answered ? (correct ? 'right' : 'wrong') : 'open'}
      style={
        answered
          ? { border: `2px solid ${withOpacity(correct ? ReviewColors.right : ReviewColors.wrong, 0.5)}` }
          : {}
      }
    >
      <div
        id={`review-question-${index}-text`}
        style={{ fontWeight: 700, fontSize: 15, lineHeight: 1.45, marginBottom: 12, whiteSpace: 'pre-line' }}
      >
        {'Q' + (index + 1) + '. ' + item.text}
      </div>
      <div role="radiogroup" aria-labelledby={`review-question-${index}-text`}>
        {item.options.map((option, o) => {
          // The right option is marked after any pick, not only a right one. If option 2 is right
          // and 0 was picked, 2 gets the right tone and 0 the wrong tone; if 2 was picked, only 2
          // is marked.
          const isRight = answered && o === item.correctOptionIndex;
          const isWrongPick = answered && o === picked && !correct;
          // An undefined tone stands for a plain option, and the border, padding, background and
          // weight below all branch on it.
          const tone = isRight ? ReviewColors.right : isWrongPick ? ReviewColors.wrong : undefined;
          const Icon = isRight ? CheckCircleRounded : isWrongPick ? CancelRounded : RadioButtonUnchecked;
          // Padding and border change together so the text does not shift when an option is
          // marked: 12 + 1 and 11 + 2 both make 13 pixels vertically, 14 + 1 and 13 + 2 both make
          // 15 horizontally. `aria-disabled` only announces the state; it does not block clicks,
          // so later taps still reach `onPick`.
          return (
            <button
              key={o}
              type="button"
              role="radio"
              aria-checked={picked === o}
              aria-disabled={answered}
              data-option={o}
              onClick={() => onPick(o)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                width: '100%',
                marginTop: o === 0 ? 0 : 8,
                padding: tone ? '11px 13px' : '12px 14px',
                borderRadius: 12,
                border: tone ? `2px solid ${tone}` : `1px solid ${ReviewColors.optionBorder}`,
                background: tone ? withOpacity(tone, 0.08) : 'transparent',
                color: 'inherit',
                font: 'inherit',
                fontSize: 14,
                fontWeight: tone ? 700 : 400,
                textAlign: 'left',
                cursor: answered ? 'default' : 'pointer',
              }}
            >
              <Icon sx={{ color: tone ?? ReviewColors.muted, fontSize: 22 }} />
              <span>{option}</span>
            </button>
          );
        })}
      </div>
      {answered && (
        <div data-testid="review-feedback" style={{ marginTop: 12 }}>
          <div style={{ fontWeight: 700, color: correct ? ReviewColors.right : ReviewColors.wrong }}>
            {correct ? 'Right!' : 'Not quite.'}
          </div>
          {item.explanation !== undefined && (
            <div
              style={{
                marginTop: 8,
                padding: 12,
                borderRadius: 10,
                background: withOpacity(ReviewColors.accent, 0.06),
                fontSize: 13,
                lineHeight: 1.5,
              }}
            >
              <div style={{ fontSize: 12, fontWeight: 700, marginBottom: 4 }}>Explanation:</div>
              {item.explanation}
            </div>
          )}
          {schedule && (
            <div data-testid="review-next" style={{ marginTop: 8, fontSize: 12, color: ReviewColors.muted }}>
              {schedule}
            </div>
          )}
        </div>
      )}
    </Card>
  );
}
