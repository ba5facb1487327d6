import { useCallback, useEffect, useState } from 'react';
import { useStackOverlay } from '../../navigation';
import { charsRect, type ReadNumber } from '../../sheet_reading';
import type { OpenedSheet, SheetFocus } from '../pdf_viewer';
import type { SheetIndex } from './ticket_match';
import { measureText } from './ticket_search';

export type SheetView = 'sheet' | 'list';

/**
 * The shown sheet's two views and where the sheet is to show: the view picked, the list's
 * reading (made once the list is first shown, and kept with its scroll while the sheet is),
 * a number tapped in the list (shown on the sheet until Back brings the list again), and the
 * place the sheet was last asked to show.
 */
export function useSheetViews(
  sheet: OpenedSheet | null,
  sheetIndex: () => Promise<SheetIndex>,
  searchFocus: SheetFocus | null,
) {
  const [view, setView] = useState<SheetView>('sheet');
  const [listShown, setListShown] = useState(false);
  const [index, setIndex] = useState<SheetIndex | null>(null);
  useEffect(() => {
    if (!listShown || !sheet) return;
    let current = true;
    sheetIndex().then(
      (read) => current && setIndex(read),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [listShown, sheet, sheetIndex]);
  // The number tapped in the list, shown on the sheet until Back brings the list again.
  const [tapped, setTapped] = useState<SheetFocus | null>(null);
  const backToList = useCallback(() => {
    setTapped(null);
    setView('list');
  }, []);
  useStackOverlay(tapped !== null, backToList);
  const showView = (next: SheetView) => {
    setTapped(null);
    setView(next);
    if (next === 'list') setListShown(true);
  };
  // The place the sheet was last asked to show: a new search hit, or a number tapped. Back to
  // the list leaves it as it is, so the sheet is not scrolled away behind the list.
  const [shown, setShown] = useState<{ search: SheetFocus | null; focus: SheetFocus | null }>({
    search: null,
    focus: null,
  });
  if (shown.search !== searchFocus) setShown({ search: searchFocus, focus: searchFocus });
  const focus = shown.focus;
  const pickNumber = (n: ReadNumber) => {
    const page = index?.pages[n.page];
    const place = { page: n.page, rect: (page && charsRect(page, n.chars, measureText)) ?? n.rect };
    setTapped(place);
    setShown({ search: searchFocus, focus: place });
    setView('sheet');
  };

  return { view, listShown, index, tapped, showView, pickNumber, focus };
}
