import { NotFoundScreen } from '../../core/widgets/NotFoundScreen';

/** An edition address whose slug the store does not hold. */
export function EditionNotFound({ slug }: { slug: string }) {
  return (
    <NotFoundScreen
      asked={`the current-affairs edition "${slug}"`}
      listPath="/current-affairs"
      listLabel="See all editions"
    />
  );
}
