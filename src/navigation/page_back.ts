import { createContext, useContext } from 'react';

import type { AppModel } from '../models/app_model';

/**
 * The root pages' back arrow. In a browser, where each page switch is a history entry, going
 * back to the page seen before is a step back in that history, as the browser's back button
 * takes it; elsewhere it is `selectPage` with the previous page.
 */
export const PageBackContext = createContext<(() => void) | null>(null);

export function usePageBack(model: AppModel): () => void {
  return useContext(PageBackContext) ?? (() => model.selectPage(model.previousPageIndex));
}
