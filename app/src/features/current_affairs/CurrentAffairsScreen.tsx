/*
 * Renders a single edition as a full page, with a gradient header over its news cards. The slug
 * comes from the route and is looked up in the content store on each render, so the address alone
 * decides what is shown and no selection is held here.
 */
import { readableOn } from '../../core/theme/contrast';
import { useParams } from 'react-router';
import { useTheme } from '@mui/material/styles';
import NewspaperRounded from '@mui/icons-material/NewspaperRounded';
import { useCurrentAffairs } from '../../data/queries/useContentStore';
import { TopBar } from '../../core/widgets/TopBar';
import { AppColors } from '../../core/theme/colors';
import { CurrentAffairsColors as C } from '../../core/theme/current_affairs_colors';
import { OUTFIT } from '../../core/theme/app_typography';
import { NewsCard } from './NewsCard';
import { screenColumn } from './layout';
import { useGoBack } from '../../core/hooks/useGoBack';
import { EditionNotFound } from './EditionNotFound';

/** One edition by its slug, opened from its address; an unknown slug says so. */
export function CurrentAffairsScreen() {
  // The router types a parameter as possibly undefined; the default keeps the slug a string for
  // the lookup and for EditionNotFound.
  const { id = '' } = useParams();
  const theme = useTheme();
  const back = useGoBack('/');
  const editions = useCurrentAffairs();
  // The match is exact, and the first edition wins if a slug is repeated.
  const edition = editions.find((e) => e.slug === id);
  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether or not the edition is found.
  if (!edition) return <EditionNotFound slug={id} />;
  // The cards here override both NewsCard defaults: a teal category label, and one details colour
  // adjusted to the card background instead of the card's own choice by brightness.
  return (
    <>
      <TopBar title={`Current Affairs - ${edition.date}`} onLeading={back} />
      <main style={{ ...screenColumn, padding: 16 }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 16,
            padding: 20,
            borderRadius: 12,
            background: `linear-gradient(to bottom right, ${C.accent}, ${C.headerGradientEnd})`,
            color: C.onAccent,
            marginBottom: 20,
          }}
        >
          <NewspaperRounded sx={{ fontSize: 40, color: C.onAccent }} />
          <div>
            <div style={{ fontFamily: OUTFIT, fontSize: 18, fontWeight: 600, letterSpacing: 0.5 }}>
              Daily Analysis
            </div>
            <div style={{ fontSize: 14, color: C.onAccentMuted }}>{edition.date}</div>
          </div>
        </div>
        <h2
          style={{
            margin: '0 0 12px',
            fontFamily: OUTFIT,
            fontSize: 18,
            fontWeight: 600,
            color: theme.orvelle.text.bodyLarge.color,
          }}
        >
          Headlines &amp; Detailed Analysis
        </h2>
        {edition.newsItems.map((item, i) => (
          <NewsCard
            key={i}
            item={item}
            categoryFill={AppColors.brandTeal}
            detailsColor={readableOn(C.detailsLight, theme.orvelle.elements.card)}
          />
        ))}
      </main>
    </>
  );
}
