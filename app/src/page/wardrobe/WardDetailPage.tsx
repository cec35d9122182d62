import { PagePlaceholder } from '@/widget/PagePlaceholder';

export function WardDetailPage() {
  return <PagePlaceholder name="WardDetailPage" />;
}
