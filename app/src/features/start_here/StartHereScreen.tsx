/*
 * Renders a static introduction to the exam from constant lists: two information cards, then a
 * column of links to other parts of the app. The screen reads the theme once and hands it down to
 * the cards and steps, which hold no state. Wording and targets live in the constants, so most
 * edits need no change to the markup. Moving on uses ordinary links, while the top bar's back
 * button navigates in code because its target depends on the history.
 */
import type { ComponentType } from 'react';
import { Link, useNavigate } from 'react-router';
import { useTheme, type Theme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import LayersRounded from '@mui/icons-material/LayersRounded';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import NewspaperRounded from '@mui/icons-material/NewspaperRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { StartHereColors, fadedBy } from '../../core/theme/home_colors';
import { withOpacity } from '../../core/theme/colors';
import { TopBar } from '../../core/widgets/TopBar';
import { canGoBack } from '../../core/routing/navigation';

/**
 * The label is printed in bold before the text and also serves as the React key, so labels must be
 * unique within one list.
 */
type Line = readonly [label: string, text: string];

/**
 * Shown in array order, which follows the stages of the exam.
 */
const EXAM_LINES: readonly Line[] = [
  ['Prelims', "Two objective (MCQ) papers. A screening test, the marks don't count toward your rank."],
  ['Mains', 'Nine descriptive papers written by hand. This is where the exam is really won.'],
  ['Interview', 'A ~30-minute personality test. Mains + Interview marks decide your final rank.'],
];

/**
 * These figures are fixed text and are not fetched or checked anywhere here; the last line sends
 * the reader to the official notification for the exact numbers.
 */
const ELIGIBILITY_LINES: readonly Line[] = [
  ['Qualification', "A bachelor's degree in any subject. Final-year students can also apply."],
  ['Age', '21 to 32 for the General category (relaxations for OBC/SC/ST/PwBD).'],
  ['Attempts', 'General: 6 \u00b7 OBC: 9 \u00b7 SC/ST: until the age limit.'],
  ['Note', 'Always confirm exact numbers in the official UPSC notification.'],
];

/**
 * What `StepSection` needs to draw one link.
 */
interface Step {
  /**
   * Holds the component itself, not a rendered element, so that `StepSection` can choose its size
   * and colour.
   */
  readonly icon: ComponentType<SvgIconProps>;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Used as the link's target and as the React key in the list, so two steps must not share a
   * route.
   */
  readonly route: string;
}

/**
 * The order here is the order on screen. Each route is a plain string, so the compiler does not
 * notice if a path is renamed in the router; the two have to be kept in step by hand.
 */
const STEPS: readonly Step[] = [
  {
    icon: SchoolRounded,
    title: 'Take the Foundation Quiz',
    subtitle: 'A gentle NCERT-basics quiz to build confidence.',
    route: '/tests/foundation',
  },
  {
    icon: MenuBookRounded,
    title: 'Read your first NCERTs',
    subtitle: 'Start with History and Polity in Study Material.',
    route: '/study',
  },
  {
    icon: NewspaperRounded,
    title: "Read today's current affairs",
    subtitle: 'Build the daily habit, no pressure.',
    route: '/current-affairs',
  },
  {
    icon: EditNoteRounded,
    title: 'Try a Mains answer',
    subtitle: 'Write one answer and get instant AI feedback.',
    route: '/mains',
  },
  {
    icon: ForumRounded,
    title: 'Ask the AI Mentor',
    subtitle: 'Stuck on anything? Ask any UPSC doubt.',
    route: '/ask',
  },
];

/** A fixed guide for newcomers: what the exam is, who may sit it, and five first steps. */
export function StartHereScreen() {
  const theme = useTheme();
  const text = theme.orvelle.text;
  // Needed only for the back button, since the steps below are links.
  const navigate = useNavigate();
  // Opened from its address there is nothing of ours below: back then goes home.
  const back = () => void (canGoBack() ? navigate(-1) : navigate('/', { replace: true }));
  // The heading levels are meant to nest: the page's question is an `h2`, and the card titles and
  // "Your first steps" are `h3` beneath it.
  return (
    <>
      <TopBar title="Start Here" onLeading={back} />
      <main style={{ maxWidth: 600, margin: '0 auto', padding: '20px 16px 32px', boxSizing: 'border-box' }}>
        <h2 style={{ ...text.headlineSmall, margin: 0 }}>New to UPSC? Start here.</h2>
        <p
          style={{ ...text.bodyMedium, color: StartHereColors.intro, margin: '8px 0 20px', lineHeight: 1.45 }}
        >
          No background, no coaching, no idea where to begin, that&apos;s exactly who this is for. Here&apos;s
          what the exam is and what to do first.
        </p>
        <Card
          theme={theme}
          title="What is the UPSC Civil Services Exam?"
          icon={LayersRounded}
          lines={EXAM_LINES}
        />
        <Card theme={theme} title="Am I eligible?" icon={VerifiedUserOutlined} lines={ELIGIBILITY_LINES} />
        <h3 style={{ ...text.titleSmall, fontWeight: 700, margin: '8px 0 12px' }}>Your first steps</h3>
        {STEPS.map((step) => (
          <StepSection key={step.route} theme={theme} step={step} />
        ))}
      </main>
    </>
  );
}

/**
 * A local component, not the Material UI one of the same name. It frames a titled list of lines
 * and is used for both the exam and the eligibility sections.
 */
function Card({
  theme,
  title,
  icon: Icon,
  lines,
}: {
  theme: Theme;
  title: string;
  /**
   * Renamed to `Icon` when destructured, because JSX reads a lower-case tag such as `icon` as an
   * HTML element name.
   */
  icon: ComponentType<SvgIconProps>;
  lines: readonly Line[];
}) {
  // Each tuple is unpacked as label and line, and the label becomes the key.
  return (
    <section
      data-testid="start-here-info"
      style={{
        background: theme.palette.background.paper,
        borderRadius: 14,
        border: `1px solid ${fadedBy(theme.palette.divider, 0.4)}`,
        padding: 16,
        marginBottom: 16,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 }}>
        <Icon sx={{ fontSize: 20, color: theme.palette.primary.main }} />
        <h3 style={{ ...theme.orvelle.text.titleSmall, fontWeight: 700, margin: 0 }}>{title}</h3>
      </div>
      {lines.map(([label, line]) => (
        <LineSection key={label} label={label} text={line} />
      ))}
    </section>
  );
}

/**
 * Adds the colon and the space after the label itself, so the labels in the constants carry no
 * punctuation.
 */
function LineSection({ label, text }: { label: string; text: string }) {
  return (
    <p
      data-testid="start-here-line"
      style={{ margin: '0 0 8px', fontSize: 13.5, lineHeight: 1.4, color: StartHereColors.grey }}
    >
      <b style={{ fontWeight: 700 }}>{label}: </b>
      {text}
    </p>
  );
}

/**
 * Makes the whole row one link, so a tap on the icon, the text or the arrow opens the step's
 * route.
 */
function StepSection({ theme, step }: { theme: Theme; step: Step }) {
  // Copied to a capitalised name so that JSX treats it as a component.
  const Icon = step.icon;
  const primary = theme.palette.primary.main;
  // As a link it would take the browser's link colour and underline; `color` and `textDecoration`
  // replace them with the theme's text look. The round badge has `flexShrink: 0` so that a long
  // title cannot squeeze it, and the text column has `minWidth: 0` so that it can shrink and wrap
  // instead.
  return (
    <Link
      to={step.route}
      data-testid="start-here-step"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: '12px 14px',
        marginBottom: 10,
        borderRadius: 16,
        background: theme.orvelle.elements.card,
        border: `1px solid ${theme.orvelle.elements.cardBorder}`,
        color: theme.orvelle.text.bodyLarge.color,
        textDecoration: 'none',
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          background: withOpacity(primary, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color: primary, fontSize: 22 }} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 14, fontWeight: 600 }}>{step.title}</span>
        <span
          style={{ display: 'block', fontSize: 12, marginTop: 2, color: theme.orvelle.text.bodySmall.color }}
        >
          {step.subtitle}
        </span>
      </span>
      <ChevronRightRounded sx={{ color: StartHereColors.grey }} />
    </Link>
  );
}
