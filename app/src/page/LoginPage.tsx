import { PagePlaceholder } from '@/widget/PagePlaceholder';

export function LoginPage() {
  return <PagePlaceholder name="LoginPage" />;
}
