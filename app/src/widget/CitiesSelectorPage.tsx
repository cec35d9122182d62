/*
 * Renders only the shared placeholder, passing it this page's name.
 */
import { PagePlaceholder } from '@/widget/PagePlaceholder';

export function CitiesSelectorPage() {
  return <PagePlaceholder name="CitiesSelectorPage" />;
}
