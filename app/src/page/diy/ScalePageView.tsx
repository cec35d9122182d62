import { PagePlaceholder } from '@/widget/PagePlaceholder';

export function ScalePageView() {
  return <PagePlaceholder name="ScalePageView" />;
}
