import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { Keyboard, Platform, type TextInput, type View } from 'react-native';

import type { AppModel } from '../../models/app_model';

// What the search field offers under itself: the kept searches while it is empty, suggestions
// from the stored catalogue from the second character. The field lives in the bar and the
// list on the page, so the page holds this state and hands it to both.

/** Suggestions start at this many characters typed. */
export const SUGGEST_FROM = 2;

/** A search the viewer made: the results, and the text first in the history. */
export function searchAndRemember(model: AppModel, text: string): void {
  // A failed search leaves the previous results up; there is nothing to tell the viewer.
  model.searchedVideosForm(text).catch(() => undefined);
  model.searchHistory.record(text).catch(() => undefined);
}

export type AssistList =
  | { kind: 'none' }
  | { kind: 'history'; entries: readonly string[]; keep: boolean }
  | { kind: 'suggestions'; typed: string; items: readonly string[] };

export interface SearchAssist {
  list: AssistList;
  /** The entry the arrow keys moved to; -1 for none. */
  highlighted: number;
  /** The field's text, as the field reports it. */
  setTyped(text: string): void;
  /**
   * Focus came into the field or the list, or went from one of them to `next` (the element
   * that takes it, in a browser): moving between the field, its button and the list keeps
   * the list up.
   */
  setFocused(focused: boolean, next?: unknown): void;
  /** A key pressed in the field (web); true when it was the list's, so the field skips it. */
  onKey(key: string): boolean;
  search(text: string): void;
  /** A press on the list began or ended: the field losing focus to it keeps the list up. */
  setHolding(holding: boolean): void;
  /** Gives the field its focus back, after an action that keeps the list up. */
  refocus(): void;
  /** Closes the list, with focus back in the field (Escape). */
  close(): void;
  fieldRef: RefObject<TextInput | null>;
  /** The field with its button, and the list: together the area the list stays up for. */
  areaRef: RefObject<View | null>;
  panelRef: RefObject<View | null>;
}

export const SearchAssistContext = createContext<SearchAssist | null>(null);

export const useSearchAssistContext = () => useContext(SearchAssistContext);

interface Suggested {
  typed: string;
  items: readonly string[];
}

/** The highlighted row of the list, none again whenever the list becomes another. */
function useHighlight(listKey: string) {
  const [highlighted, setHighlighted] = useState(-1);
  const [highlightKey, setHighlightKey] = useState(listKey);
  if (highlightKey !== listKey) {
    setHighlightKey(listKey);
    setHighlighted(-1);
  }
  return [highlighted, setHighlighted] as const;
}

/**
 * What a key pressed in the field does to a list of `items`: moves the highlight down (1) or up
 * (-1), closes the list, chooses the highlighted row, or nothing (the field has the key).
 */
function keyAction(
  key: string,
  items: readonly string[],
  highlighted: number,
): 1 | -1 | 'close' | { choose: string } | null {
  if (items.length === 0) return null;
  if (key === 'ArrowDown') return 1;
  if (key === 'ArrowUp') return -1;
  if (key === 'Escape') return 'close';
  const chosen = key === 'Enter' ? items[highlighted] : undefined;
  return chosen === undefined ? null : { choose: chosen };
}

/** The highlight one row down or up, round the ends; from none, down is the first, up the last. */
const movedHighlight = (at: number, by: 1 | -1, count: number): number =>
  by === 1 ? (at + 1) % count : at <= 0 ? count - 1 : at - 1;

/** The state behind the field's list, for the page that shows both. */
export function useSearchAssist(model: AppModel): SearchAssist {
  const [typed, setTyped] = useState('');
  const [focused, setFocused] = useState(false);
  const [holding, setHolding] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const [suggested, setSuggested] = useState<Suggested | undefined>(undefined);
  const fieldRef = useRef<TextInput | null>(null);
  const areaRef = useRef<View | null>(null);
  const panelRef = useRef<View | null>(null);
  // Whether focus is in the area now, and whether the app itself is putting it back there:
  // in a browser, where focus moves between the field, its button and the list, only focus
  // that comes in from elsewhere opens a list Escape closed. A device reports the field alone.
  const inside = useRef(false);
  const refocusing = useRef(false);

  useEffect(() => {
    model.searchHistory.load().catch(() => undefined);
  }, [model]);

  const wanted = typed.trim();
  // Local reads only: typing never waits on the network. An answer for an older text is dropped.
  useEffect(() => {
    if (wanted.length < SUGGEST_FROM) return;
    let live = true;
    model.searchHistory.suggest(wanted).then(
      (items) => live && setSuggested({ typed: wanted, items }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [model, wanted]);

  const history = model.searchHistory.state;
  const shown = (focused || holding) && !dismissed;
  let list: AssistList = { kind: 'none' };
  if (shown && wanted === '' && history && (history.entries.length > 0 || !history.keep)) {
    list = { kind: 'history', entries: history.entries, keep: history.keep };
  } else if (shown && wanted.length >= SUGGEST_FROM && suggested?.typed === wanted) {
    if (suggested.items.length > 0) list = { kind: 'suggestions', ...suggested };
  }
  const items =
    list.kind === 'history' ? list.entries : list.kind === 'suggestions' ? list.items : [];
  const listKey = list.kind === 'suggestions' ? `s:${list.typed}` : list.kind;
  const [highlighted, setHighlighted] = useHighlight(listKey);

  const refocus = useCallback(() => {
    refocusing.current = true;
    fieldRef.current?.focus();
    refocusing.current = false;
  }, []);

  /** Focus in the list moves to the field before the list goes, so it is not lost. */
  const keepFocusOutOfList = useCallback(() => {
    const panel = panelRef.current as unknown as HTMLElement | null;
    if (typeof document !== 'undefined' && panel?.contains?.(document.activeElement)) refocus();
  }, [refocus]);

  const search = useCallback(
    (text: string) => {
      keepFocusOutOfList();
      setDismissed(true);
      setHolding(false);
      Keyboard.dismiss();
      searchAndRemember(model, text);
    },
    [model, keepFocusOutOfList],
  );

  const close = useCallback(() => {
    keepFocusOutOfList();
    setDismissed(true);
  }, [keepFocusOutOfList]);

  const onKey = (key: string): boolean => {
    const action = keyAction(key, items, highlighted);
    if (action === 'close') close();
    else if (typeof action === 'number')
      setHighlighted((h) => movedHighlight(h, action, items.length));
    else if (action !== null) search(action.choose);
    return action !== null;
  };
  const onFieldKey = (key: string): boolean => {
    if (key === 'Escape' && list.kind !== 'none') {
      close();
      return true;
    }
    return onKey(key);
  };

  return {
    list,
    highlighted,
    setTyped: useCallback((text: string) => {
      setTyped(text);
      setDismissed(false);
    }, []),
    setFocused: useCallback((focus: boolean, next?: unknown) => {
      if (!focus && isWithin(next, [areaRef.current, panelRef.current])) return;
      const fromElsewhere = Platform.OS !== 'web' || !inside.current;
      if (focus && fromElsewhere && !refocusing.current) setDismissed(false);
      inside.current = focus;
      setFocused(focus);
    }, []),
    onKey: onFieldKey,
    search,
    setHolding,
    refocus,
    close,
    fieldRef,
    areaRef,
    panelRef,
  };
}

/** Whether `node` (a browser's element) lies inside one of `areas` (react-native-web's elements). */
function isWithin(node: unknown, areas: (View | null)[]): boolean {
  if (typeof Node === 'undefined' || !(node instanceof Node)) return false;
  return areas.some((area) => (area as unknown as HTMLElement | null)?.contains?.(node) === true);
}

/** The field's part: its focus, text and keys reported to the page's list, when there is one. */
export function useFieldAssist(text: string) {
  const assist = useSearchAssistContext();
  const setTyped = assist?.setTyped;
  useEffect(() => setTyped?.(text), [setTyped, text]);
  return assist;
}
