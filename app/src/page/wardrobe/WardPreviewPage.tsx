import { PagePlaceholder } from '@/widget/PagePlaceholder';

export function WardPreviewPage() {
  return <PagePlaceholder name="WardPreviewPage" />;
}
