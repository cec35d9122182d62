import { PagePlaceholder } from '@/widget/PagePlaceholder';

export function WardrobeTabPage() {
  return <PagePlaceholder name="WardrobeTabPage" />;
}
