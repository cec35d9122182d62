import { PagePlaceholder } from '@/widget/PagePlaceholder';

export function WardDeletePage() {
  return <PagePlaceholder name="WardDeletePage" />;
}
