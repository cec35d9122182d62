import { PagePlaceholder } from '@/widget/PagePlaceholder';

export function WardTwoListPage() {
  return <PagePlaceholder name="WardTwoListPage" />;
}
