// Which pages of an evenly spaced column are where, for a scroll position.

export interface ScrollView {
  top: number;
  height: number;
}

function _clamp(page: number, count: number): number {
  return Math.min(Math.max(page, 1), count);
}

/** The page under the middle of the view. */
export function pageAt(view: ScrollView, stride: number, count: number): number {
  return _clamp(Math.floor((view.top + view.height / 2) / stride) + 1, count);
}

/** The pages worth drawing: those within half a screen above and below the view. */
export function nearPages(view: ScrollView, stride: number, count: number): { first: number; last: number } {
  const margin = view.height / 2;
  return {
    first: _clamp(Math.floor((view.top - margin) / stride) + 1, count),
    last: _clamp(Math.floor((view.top + view.height + margin) / stride) + 1, count),
  };
}
