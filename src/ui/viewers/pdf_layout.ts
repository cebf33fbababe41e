// Which pages of an evenly spaced column are where, for a scroll position.

export interface ScrollView {
  top: number;
  height: number;
}

function _clamp(page: number, count: number): number {
  return Math.min(Math.max(page, 1), count);
}

/** Where the pages are: the first one's top, the distance between tops, and a page's height. */
export interface ColumnLayout {
  start: number;
  stride: number;
  pageHeight: number;
}

/**
 * The page that fills most of the view, the earlier one of two that fill it
 * alike; once the view has reached the column's end, the last page.
 */
export function pageFillingView(
  view: ScrollView,
  layout: ColumnLayout,
  count: number,
  atEnd: boolean,
): number {
  if (atEnd) return count;
  const { start, stride, pageHeight } = layout;
  const first = _clamp(Math.floor((view.top - start) / stride) + 1, count);
  let best = first;
  let bestShown = -1;
  for (let page = first; page <= count; page++) {
    const top = start + (page - 1) * stride;
    if (top >= view.top + view.height) break;
    const shown = Math.min(top + pageHeight, view.top + view.height) - Math.max(top, view.top);
    if (shown > bestShown) {
      best = page;
      bestShown = shown;
    }
  }
  return best;
}

/** The pages worth drawing: those within half a screen above and below the view. */
export function nearPages(view: ScrollView, stride: number, count: number): { first: number; last: number } {
  const margin = view.height / 2;
  return {
    first: _clamp(Math.floor((view.top - margin) / stride) + 1, count),
    last: _clamp(Math.floor((view.top + view.height + margin) / stride) + 1, count),
  };
}
