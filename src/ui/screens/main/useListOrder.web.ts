// The list's keyboard order in the browser. The list recycles its rows' cells and places each
// where it is drawn, so the page's order of cells drifts from the drawn one (a new Document,
// drawn first, gets a cell at the end): the cells are put back in drawn order whenever they
// change, so that Tab and a screen reader go newest first, as on screen. The focused cell itself
// never moves (moving it would lose the focus); the others move around it. A row that takes the
// focus behind the action dock scrolls up above it.
import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

const ROW = '[data-testid^="document-row-"], [data-testid^="history-row-"]';
const DOCK = '[data-testid="action-dock"]';
/** Room kept between a focused row and the dock. */
const DOCK_MARGIN = 8;

const drawnTop = (cell: Element) => cell.getBoundingClientRect().top;

/** Puts `cells` in this order within `container`, leaving the one that holds the focus in place. */
function arrange(container: Element, cells: Element[]): void {
  const active = document.activeElement;
  const pivot = Math.max(
    0,
    cells.findIndex((cell) => active !== null && cell.contains(active)),
  );
  const fixed = cells[pivot]!;
  for (const cell of cells.slice(0, pivot)) container.insertBefore(cell, fixed);
  let previous = fixed;
  for (const cell of cells.slice(pivot + 1)) {
    container.insertBefore(cell, previous.nextSibling);
    previous = cell;
  }
}

function inDrawnOrder(root: HTMLElement): void {
  const cells = Array.from(root.querySelectorAll(ROW))
    .map((row) => row.parentElement)
    .filter((cell): cell is HTMLElement => cell !== null);
  const container = cells[0]?.parentElement;
  if (!container) return;
  const own = cells.filter((cell) => cell.parentElement === container);
  const tops = new Map(own.map((cell) => [cell, drawnTop(cell)]));
  const drawn = [...own].sort((a, b) => tops.get(a)! - tops.get(b)!);
  const placed = Array.from(container.children).filter((child) => tops.has(child as HTMLElement));
  if (drawn.every((cell, index) => placed[index] === cell)) return;
  arrange(container, drawn);
}

function scrollParent(node: Element): Element | null {
  for (let parent = node.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (
      (overflowY === 'auto' || overflowY === 'scroll') &&
      parent.scrollHeight > parent.clientHeight
    )
      return parent;
  }
  return null;
}

/** A row that took the focus behind the dock scrolls up until it stands above it. */
function aboveDock(event: FocusEvent): void {
  const row = event.target instanceof Element ? event.target.closest(ROW) : null;
  const dock = row ? document.querySelector(DOCK) : null;
  if (!row || !dock) return;
  const overlap =
    row.getBoundingClientRect().bottom - (dock.getBoundingClientRect().top - DOCK_MARGIN);
  if (overlap > 0) scrollParent(row)?.scrollBy({ top: overlap });
}

export function useListOrder(column: RefObject<View | null>): void {
  useEffect(() => {
    const root = column.current as unknown;
    if (!(root instanceof HTMLElement)) return;
    const observer = new MutationObserver(() => inDrawnOrder(root));
    observer.observe(root, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style'],
    });
    root.addEventListener('focusin', aboveDock);
    inDrawnOrder(root);
    return () => {
      observer.disconnect();
      root.removeEventListener('focusin', aboveDock);
    };
  }, [column]);
}
