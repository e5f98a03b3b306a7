import { PlaceholderScreen } from '../../core/widgets/PlaceholderScreen';

export function StudyMaterialScreen() {
  return (
    <PlaceholderScreen
      title="Study Material"
      coming={'NCERT chapters, previous-year papers and syllabi to read in the app will appear here.'}
    />
  );
}
