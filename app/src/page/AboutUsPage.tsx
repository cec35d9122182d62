import { PagePlaceholder } from '@/widget/PagePlaceholder';

export function AboutUsPage() {
  return <PagePlaceholder name="AboutUsPage" />;
}
