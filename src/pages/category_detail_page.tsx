import type { ScreenProps } from './routes';
import { PlaceholderPage } from './placeholder_page';

export function CategoryDetailPage(_props: ScreenProps<'CategoryDetail'>) {
  return <PlaceholderPage title="Category" />;
}
