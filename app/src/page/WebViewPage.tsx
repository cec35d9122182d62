import { PagePlaceholder } from '@/widget/PagePlaceholder';

export function WebViewPage() {
  return <PagePlaceholder name="WebViewPage" />;
}
