import type { RefObject } from 'react';
import type { FlatList } from 'react-native';

import { PlaceholderPage } from './placeholder_page';

export function SearchPage(_props: { scrollController: RefObject<FlatList<unknown> | null> }) {
  return <PlaceholderPage title="Search" />;
}
