import { useSearchParams } from 'react-router';
import { PlaceholderScreen } from '../../core/widgets/PlaceholderScreen';

/** Query "url" (missing gives "") and "title" (missing gives "PDF"). */
export function pdfQuery(params: URLSearchParams): { url: string; title: string } {
  return { url: params.get('url') ?? '', title: params.get('title') ?? 'PDF' };
}

export function PdfViewerScreen() {
  const [params] = useSearchParams();
  const { url, title } = pdfQuery(params);
  return (
    <div data-pdf-url={url}>
      <PlaceholderScreen
        title={title}
        leading="close"
        coming={url ? 'The document will be shown here page by page.' : 'No document address was given.'}
      />
    </div>
  );
}
