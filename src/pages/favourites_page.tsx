import { PlaceholderPage } from './placeholder_page';

export function FavouritesPage() {
  return <PlaceholderPage title="Favourites" />;
}
