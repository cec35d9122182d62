import { PagePlaceholder } from '@/widget/PagePlaceholder';

export function ModifyUserInfo() {
  return <PagePlaceholder name="ModifyUserInfo" />;
}
