// The central list: one row per shown item, the sortable header, the empty and no-match displays,
// and the drop zone for files dragged from the system.
import { ArrowDown, ArrowUp, ArrowUpDown, Film, FolderOpen, Upload } from 'lucide-react';
import { memo, useCallback, useRef, useState, type DragEvent } from 'react';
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

function hasFiles(event: DragEvent): boolean {
  return [...(event.dataTransfer?.types ?? [])].includes('Files');
}

export function MediaTable(props: MediaTableProps) {
  const { items, totalItemsCount, isExporting, onDropFiles } = props;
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
    body = <TableView {...props} />;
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

const TableView = memo(function TableView(props: MediaTableProps) {
  const { items, sort, isExporting, onSortChange, onToggleSelectAll, scaleFactor } = props;
  const { t, lang } = useI18n();
  const allSelected = items.length > 0 && items.every((item) => item.selected);
  const someSelected = !allSelected && items.some((item) => item.selected);

  return (
    <div className="q-table-scroll">
      <table className="q-table">
        <thead>
          <tr>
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
            {MEDIA_TABLE_COLUMNS.map((column) => {
              const active = sort.column === column.id;
              const Indicator = active ? (sort.direction === 'asc' ? ArrowUp : ArrowDown) : ArrowUpDown;
              const indicator = <Indicator size={12} aria-hidden="true" className={active ? 'q-sort q-sort--active' : 'q-sort'} />;
              return (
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
            })}
            <th className="q-col-status q-right" scope="col">
              {t('table.col.status')}
            </th>
          </tr>
        </thead>
        <tbody>
          {items.map((item) => (
            <MediaRow
              key={item.id}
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
        </tbody>
      </table>
    </div>
  );
});
