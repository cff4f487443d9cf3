import type { ScreenProps } from './routes';
import { PlaceholderPage } from './placeholder_page';

export function VideoPlayerPage(_props: ScreenProps<'VideoPlayer'>) {
  return <PlaceholderPage title="Player" />;
}
