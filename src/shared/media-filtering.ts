// Which imported media the table shows and in what order: the filter bar's choices, the search
// text, the sortable columns and the counters above the table.
import type { CatalogKey } from './i18n/catalog-keys.js';
import type { MediaItem } from './media-types.js';

export type AudioPresenceFilter = 'all' | 'with_audio' | 'without_audio';
export type AlphaPresenceFilter = 'all' | 'with_alpha' | 'without_alpha';
export type ResolutionFilter = 'all' | 'sd' | 'hd' | 'fhd' | 'uhd';

export interface MediaFilters {
  /** Stored as typed; trimmed only when matched. */
  search: string;
  audio: AudioPresenceFilter;
  alpha: AlphaPresenceFilter;
  /** "all" or one exact video codec label. */
  videoCodec: string;
  /** "all" or one exact audio codec label. */
  audioCodec: string;
  resolution: ResolutionFilter;
}

export const DEFAULT_MEDIA_FILTERS: Readonly<MediaFilters> = Object.freeze({
  search: '',
  audio: 'all',
  alpha: 'all',
  videoCodec: 'all',
  audioCodec: 'all',
  resolution: 'all',
});

export type SortColumnId =
  | 'fileName'
  | 'dimensions'
  | 'fileSizeBytes'
  | 'durationSec'
  | 'videoCodec'
  | 'hasAlpha'
  | 'hasAudio'
  | 'audioCodec'
  | 'audioBitrateKbps';

export type SortDirection = 'asc' | 'desc';

export interface SortState {
  column: SortColumnId;
  direction: SortDirection;
}

export const DEFAULT_SORT: Readonly<SortState> = Object.freeze({ column: 'fileName', direction: 'asc' });

export interface MediaTableColumn {
  id: SortColumnId;
  labelKey: Extract<CatalogKey, `table.col.${string}`>;
  align: 'left' | 'right';
}

/** The sortable columns of the media table, in display order. */
export const MEDIA_TABLE_COLUMNS = [
  { id: 'fileName', labelKey: 'table.col.fileName', align: 'left' },
  { id: 'dimensions', labelKey: 'table.col.dimensions', align: 'left' },
  { id: 'fileSizeBytes', labelKey: 'table.col.fileSize', align: 'right' },
  { id: 'durationSec', labelKey: 'table.col.durationFps', align: 'left' },
  { id: 'videoCodec', labelKey: 'table.col.videoCodec', align: 'left' },
  { id: 'hasAlpha', labelKey: 'table.col.alpha', align: 'left' },
  { id: 'hasAudio', labelKey: 'table.col.audio', align: 'left' },
  { id: 'audioCodec', labelKey: 'table.col.audioCodec', align: 'left' },
  { id: 'audioBitrateKbps', labelKey: 'table.col.audioBitrate', align: 'right' },
] as const satisfies readonly MediaTableColumn[];

/** The fields of an item that filtering and sorting read. */
export type FilterableMedia = Pick<
  MediaItem,
  | 'fileName'
  | 'width'
  | 'height'
  | 'fileSizeBytes'
  | 'durationSec'
  | 'videoCodec'
  | 'hasAlpha'
  | 'hasAudio'
  | 'audioCodec'
  | 'audioBitrateKbps'
>;

/** Whether the larger side of the source falls in the chosen class. */
export function matchesResolutionFilter(item: Pick<MediaItem, 'width' | 'height'>, choice: ResolutionFilter): boolean {
  const larger = Math.max(item.width, item.height);
  switch (choice) {
    case 'all':
      return true;
    case 'sd':
      return larger < 1260;
    case 'hd':
      return larger >= 1260 && larger < 1900;
    case 'fhd':
      return larger >= 1900 && larger < 3800;
    case 'uhd':
      return larger >= 3800;
  }
}

// Built on first use: creating a collator loads locale data, which a module import should not pay for.
let frenchCollator: Intl.Collator | undefined;
function collator(): Intl.Collator {
  frenchCollator ??= new Intl.Collator('fr', { sensitivity: 'base' });
  return frenchCollator;
}

function compareNumbers(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

type Comparator = (a: FilterableMedia, b: FilterableMedia) => number;

function comparatorFor(column: SortColumnId, texts: Intl.Collator): Comparator {
  switch (column) {
    case 'fileName':
      return (a, b) => texts.compare(a.fileName, b.fileName);
    case 'dimensions':
      return (a, b) => compareNumbers(a.width * a.height, b.width * b.height);
    case 'fileSizeBytes':
      return (a, b) => compareNumbers(a.fileSizeBytes, b.fileSizeBytes);
    case 'durationSec':
      return (a, b) => compareNumbers(a.durationSec, b.durationSec);
    case 'videoCodec':
      return (a, b) => texts.compare(a.videoCodec, b.videoCodec);
    case 'hasAlpha':
      return (a, b) => Number(a.hasAlpha) - Number(b.hasAlpha);
    case 'hasAudio':
      return (a, b) => Number(a.hasAudio) - Number(b.hasAudio);
    case 'audioCodec':
      return (a, b) => texts.compare(a.audioCodec, b.audioCodec);
    case 'audioBitrateKbps':
      return (a, b) => compareNumbers(a.audioBitrateKbps ?? -1, b.audioBitrateKbps ?? -1);
  }
}

// Per item, as long as the item object lives: a keystroke in the search box then only runs the
// substring tests, not a thousand string builds.
const haystacks = new WeakMap<FilterableMedia, string>();

function searchHaystack(item: FilterableMedia): string {
  let text = haystacks.get(item);
  if (text === undefined) {
    // the dimensions are searched with a Latin x, as people type them
    text = `${item.fileName} ${item.videoCodec} ${item.audioCodec} ${item.width}x${item.height}`.toLowerCase();
    haystacks.set(item, text);
  }
  return text;
}

// The whole list sorted, kept per list and order: filtering keeps the relative order of what it
// keeps, so typing in the search box filters this instead of sorting again with the collator.
const sortedLists = new WeakMap<readonly FilterableMedia[], { column: SortColumnId; direction: SortDirection; sorted: readonly FilterableMedia[] }>();

function sortedList<T extends FilterableMedia>(items: readonly T[], sort: SortState): readonly T[] {
  const cached = sortedLists.get(items);
  if (cached && cached.column === sort.column && cached.direction === sort.direction) return cached.sorted as readonly T[];
  const texts = collator();
  const byColumn = comparatorFor(sort.column, texts);
  const sign = sort.direction === 'asc' ? 1 : -1;
  // Array.prototype.sort is stable, so items equal in both keys keep their import order
  const sorted = [...items].sort((a, b) => sign * byColumn(a, b) || texts.compare(a.fileName, b.fileName));
  sortedLists.set(items, { column: sort.column, direction: sort.direction, sorted });
  return sorted;
}

/** The list the table shows: the items that pass every filter, sorted; the input list is left as it is. */
export function filterAndSortMedia<T extends FilterableMedia>(items: readonly T[], filters: MediaFilters, sort: SortState): T[] {
  const query = filters.search.trim().toLowerCase();
  return sortedList(items, sort).filter(
    (item) =>
      (query === '' || searchHaystack(item).includes(query)) &&
      (filters.audio === 'all' || (filters.audio === 'with_audio') === item.hasAudio) &&
      (filters.alpha === 'all' || (filters.alpha === 'with_alpha') === item.hasAlpha) &&
      (filters.videoCodec === 'all' || filters.videoCodec === item.videoCodec) &&
      (filters.audioCodec === 'all' || filters.audioCodec === item.audioCodec) &&
      matchesResolutionFilter(item, filters.resolution),
  );
}

/** A click on a header: the same column flips its direction, another column starts ascending. */
export function toggleSort(sort: SortState, columnId: SortColumnId): SortState {
  if (sort.column === columnId) return { column: columnId, direction: sort.direction === 'asc' ? 'desc' : 'asc' };
  return { column: columnId, direction: 'asc' };
}

/** The distinct codec labels of the whole list, in plain character-code order. */
export function availableCodecLabels(items: readonly Pick<MediaItem, 'videoCodec' | 'audioCodec'>[], kind: 'video' | 'audio'): string[] {
  const labels = new Set<string>();
  for (const item of items) labels.add(kind === 'video' ? item.videoCodec : item.audioCodec);
  return [...labels].sort();
}

/** Whether anything narrows the list, which is when Reset shows. */
export function hasActiveFilters(filters: MediaFilters): boolean {
  return (
    filters.search.trim() !== '' ||
    filters.audio !== 'all' ||
    filters.alpha !== 'all' ||
    filters.videoCodec !== 'all' ||
    filters.audioCodec !== 'all' ||
    filters.resolution !== 'all'
  );
}

export interface CountersText {
  listKey: 'filter.mediaSingular' | 'filter.mediaPlural' | 'filter.shownSingular' | 'filter.shownPlural';
  listParams: Record<string, number>;
  selectedKey: 'filter.selectedSingular' | 'filter.selectedPlural';
  selectedParams: Record<string, number>;
}

/** The catalogue texts of the counters: "3 items · 1 selected", "2 / 5 shown · 4 selected". */
export function describeCounters(total: number, filtered: number, selected: number): CountersText {
  const list: Pick<CountersText, 'listKey' | 'listParams'> =
    filtered === total
      ? { listKey: total > 1 ? 'filter.mediaPlural' : 'filter.mediaSingular', listParams: { count: total } }
      : { listKey: filtered > 1 ? 'filter.shownPlural' : 'filter.shownSingular', listParams: { filtered, total } };
  return {
    ...list,
    selectedKey: selected > 1 ? 'filter.selectedPlural' : 'filter.selectedSingular',
    selectedParams: { count: selected },
  };
}
