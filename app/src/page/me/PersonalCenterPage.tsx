import { PagePlaceholder } from '@/widget/PagePlaceholder';

export function PersonalCenterPage() {
  return <PagePlaceholder name="PersonalCenterPage" />;
}
