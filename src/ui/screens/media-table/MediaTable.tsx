// The central list: one row per shown item, the sortable header, the empty and no-match displays,
// and the drop zone for files dragged from the system.
import { ArrowDown, ArrowUp, ArrowUpDown, Film, FolderOpen, Upload } from 'lucide-react';
import { memo, useCallback, useDeferredValue, useEffect, useRef, useState, type DragEvent, type RefObject } from 'react';
import { MEDIA_TABLE_COLUMNS, type SortColumnId, type SortState } from '../../../shared/media-filtering.js';
import type { MediaItem } from '../../../shared/media-types.js';
import { useI18n } from '../../app/language-context.js';
import { MediaRow } from './MediaRow.js';

export interface MediaTableProps {
  items: readonly MediaItem[];
  totalItemsCount: number;
  scaleFactor: number;
  sort: SortState;
  isExporting: boolean;
  onSortChange: (column: SortColumnId) => void;
  onToggleSelect: (id: string) => void;
  onToggleSelectAll: (selected: boolean) => void;
  onRemoveItem: (id: string) => void;
  /** The dropped files; the workspace turns them into paths and imports them. */
  onDropFiles: (files: File[]) => void;
  onImportClick: () => void;
  onRevealOutput: (path: string) => void;
  onPreviewItem: (item: MediaItem) => void;
  onInspectError: (item: MediaItem) => void;
}

/** Whether two lists hold the same items in the same order, whatever their fields. */
function sameRows(a: readonly MediaItem[], b: readonly MediaItem[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i].id !== b[i].id) return false;
  return true;
}

/**
 * The rows to draw. A search, a sort or an import changes which rows are shown: that redraw runs
 * after the keystroke or click has been painted, so typing stays quick on a long list. A change
 * within the same rows (a checkbox, a progress) is drawn at once.
 */
function useShownRows(items: readonly MediaItem[]): readonly MediaItem[] {
  const deferred = useDeferredValue(items);
  return deferred === items || sameRows(deferred, items) || deferred.length === 0 ? items : deferred;
}

function hasFiles(event: DragEvent): boolean {
  return [...(event.dataTransfer?.types ?? [])].includes('Files');
}

export function MediaTable(props: MediaTableProps) {
  const { totalItemsCount, isExporting, onDropFiles } = props;
  const items = useShownRows(props.items);
  const { t } = useI18n();
  const [dragging, setDragging] = useState(false);
  // enter and leave fire for every child crossed; only the last leave of the area hides the overlay
  const depth = useRef(0);

  const onDragEnter = useCallback((event: DragEvent) => {
    if (!hasFiles(event)) return;
    event.preventDefault();
    depth.current += 1;
    setDragging(true);
  }, []);
  const onDragOver = useCallback((event: DragEvent) => {
    if (!hasFiles(event)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
  }, []);
  const onDragLeave = useCallback(() => {
    depth.current = Math.max(0, depth.current - 1);
    if (depth.current === 0) setDragging(false);
  }, []);
  const onDrop = useCallback(
    (event: DragEvent) => {
      event.preventDefault();
      depth.current = 0;
      setDragging(false);
      if (isExporting) return;
      const files = [...(event.dataTransfer?.files ?? [])];
      if (files.length > 0) onDropFiles(files);
    },
    [isExporting, onDropFiles],
  );

  let body;
  if (totalItemsCount === 0) {
    body = (
      <div className="q-table-empty">
        <button type="button" className="q-empty-card" onClick={props.onImportClick}>
          <span className="q-empty-card__icon">
            <Film size={30} aria-hidden="true" />
          </span>
          <span className="q-empty-card__title">{t('table.emptyTitle')}</span>
          <span className="q-empty-card__desc">{t('table.emptyDesc')}</span>
          <span className="q-empty-card__cta">
            <FolderOpen size={15} aria-hidden="true" />
            {t('table.chooseFiles')}
          </span>
        </button>
      </div>
    );
  } else if (items.length === 0) {
    body = (
      <div className="q-table-empty">
        <div className="q-nomatch" role="status">
          <p className="q-nomatch__title">{t('table.noMatchTitle')}</p>
          <p className="q-nomatch__desc">{t('table.noMatchDesc')}</p>
        </div>
      </div>
    );
  } else {
    body = <TableView {...props} items={items} />;
  }

  return (
    <section className="q-table-area" onDragEnter={onDragEnter} onDragOver={onDragOver} onDragLeave={onDragLeave} onDrop={onDrop}>
      {body}
      {dragging && (
        <div className="q-drop-overlay" data-testid="drop-overlay">
          <Upload size={28} aria-hidden="true" />
          <p className="q-drop-overlay__title">{t('table.dropTitle')}</p>
          <p className="q-drop-overlay__subtitle">{t('table.dropSubtitle')}</p>
        </div>
      )}
    </section>
  );
}

/** Every row has this height (app.css), so the rows out of view can be stood in for by spacers. */
export const ROW_HEIGHT = 54;
/** Up to this many rows the table draws them all; beyond, only those in view and a margin. */
export const WINDOWING_FROM = 150;
const MARGIN_ROWS = 5;

export interface RowWindow {
  start: number;
  end: number;
}

/** The rows to draw for a scroll position: all of a short list, else the ones in view and a margin. */
export function rowWindow(count: number, scrollTop: number, viewportHeight: number): RowWindow {
  if (count <= WINDOWING_FROM) return { start: 0, end: count };
  const first = Math.floor(Math.max(0, scrollTop) / ROW_HEIGHT);
  const visible = Math.ceil(Math.max(viewportHeight, ROW_HEIGHT * 10) / ROW_HEIGHT);
  const start = Math.max(0, first - MARGIN_ROWS);
  return { start, end: Math.min(count, first + visible + MARGIN_ROWS) };
}

/** The scroll position and height of the table's own scroll area, as they change. */
function useScrollArea(): [RefObject<HTMLDivElement | null>, { top: number; height: number }] {
  const ref = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState({ top: 0, height: 0 });
  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    const read = () => setArea((last) => (last.top === node.scrollTop && last.height === node.clientHeight ? last : { top: node.scrollTop, height: node.clientHeight }));
    read();
    node.addEventListener('scroll', read, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(read) : null;
    observer?.observe(node);
    return () => {
      node.removeEventListener('scroll', read);
      observer?.disconnect();
    };
  }, []);
  return [ref, area];
}

const COLUMN_COUNT = MEDIA_TABLE_COLUMNS.length + 3;

const TableView = memo(function TableView(props: MediaTableProps) {
  const { items, sort, isExporting, onSortChange, onToggleSelectAll, scaleFactor } = props;
  const { t, lang } = useI18n();
  const allSelected = items.length > 0 && items.every((item) => item.selected);
  const someSelected = !allSelected && items.some((item) => item.selected);
  const [scrollRef, area] = useScrollArea();
  const { start, end } = rowWindow(items.length, area.top, area.height);
  const windowed = start > 0 || end < items.length;

  return (
    <div className="q-table-scroll" ref={scrollRef}>
      <table className={windowed ? 'q-table q-table--windowed' : 'q-table'} aria-rowcount={items.length + 1}>
        <thead>
          <tr aria-rowindex={1}>
            <th className="q-col-select" scope="col">
              <input
                type="checkbox"
                className="q-check"
                aria-label={t('table.selectAll')}
                checked={allSelected}
                ref={(box) => {
                  if (box) box.indeterminate = someSelected;
                }}
                disabled={isExporting}
                onChange={(event) => onToggleSelectAll(event.target.checked)}
              />
            </th>
            <th className="q-col-preview" scope="col">
              {t('table.col.preview')}
            </th>
            {MEDIA_TABLE_COLUMNS.flatMap((column) => {
              const active = sort.column === column.id;
              const Indicator = active ? (sort.direction === 'asc' ? ArrowUp : ArrowDown) : ArrowUpDown;
              const indicator = <Indicator size={12} aria-hidden="true" className={active ? 'q-sort q-sort--active' : 'q-sort'} />;
              const header = (
                <th
                  key={column.id}
                  scope="col"
                  className={`q-col-${column.id} ${column.align === 'right' ? 'q-right' : ''}`}
                  aria-sort={active ? (sort.direction === 'asc' ? 'ascending' : 'descending') : 'none'}
                >
                  <button type="button" className="q-sort-button" onClick={() => onSortChange(column.id)}>
                    {column.align === 'right' && indicator}
                    <span>{t(column.labelKey)}</span>
                    {column.align !== 'right' && indicator}
                  </button>
                </th>
              );
              // the status follows the name, as in each row
              return column.id === 'fileName'
                ? [header, <th key="status" className="q-col-status" scope="col">{t('table.col.status')}</th>]
                : [header];
            })}
          </tr>
        </thead>
        <tbody>
          {start > 0 && (
            <tr aria-hidden="true" className="q-row-spacer" style={{ height: start * ROW_HEIGHT }}>
              <td colSpan={COLUMN_COUNT} />
            </tr>
          )}
          {items.slice(start, end).map((item, index) => (
            <MediaRow
              key={item.id}
              rowIndex={start + index + 2}
              item={item}
              lang={lang}
              scaleFactor={scaleFactor}
              isExporting={isExporting}
              onToggleSelect={props.onToggleSelect}
              onRemoveItem={props.onRemoveItem}
              onRevealOutput={props.onRevealOutput}
              onPreviewItem={props.onPreviewItem}
              onInspectError={props.onInspectError}
            />
          ))}
          {end < items.length && (
            <tr aria-hidden="true" className="q-row-spacer" style={{ height: (items.length - end) * ROW_HEIGHT }}>
              <td colSpan={COLUMN_COUNT} />
            </tr>
          )}
        </tbody>
      </table>
    </div>
  );
});
