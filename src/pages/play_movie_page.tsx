import type { ScreenProps } from './routes';
import { PlaceholderPage } from './placeholder_page';

export function PlayMoviePage(_props: ScreenProps<'PlayMovie'>) {
  return <PlaceholderPage title="Offline player" />;
}
