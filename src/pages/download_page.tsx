import { PlaceholderPage } from './placeholder_page';

export function DownloadPage() {
  return <PlaceholderPage title="Downloads" />;
}
