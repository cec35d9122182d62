import { PagePlaceholder } from '@/widget/PagePlaceholder';

export function MainPage() {
  return <PagePlaceholder name="MainPage" />;
}
