import { PlaceholderPage } from './placeholder_page';

export function LivePage() {
  return <PlaceholderPage title="Kestrava Live" />;
}
