/*
 * Pins down how a media list is searched, filtered, sorted and counted. Small lists are built from
 * one default item, run through the function under test, and compared by file name, so the order
 * of the result is checked along with its content. Filters and sort state are plain values passed
 * in on each call. Expected orders often rest on the name tie-break, and cases without a sort of
 * their own use DEFAULT_SORT, which is ascending by file name.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_MEDIA_FILTERS,
  DEFAULT_SORT,
  availableCodecLabels,
  describeCounters,
  filterAndSortMedia,
  hasActiveFilters,
  matchesResolutionFilter,
  toggleSort,
  type FilterableMedia,
  type MediaFilters,
  type ResolutionFilter,
  type SortState,
} from './media-filtering.js';

/**
 * The overrides are spread last, so an explicit null replaces its default. Many cases lean on the
 * defaults (1920 × 1080, H.264, AAC, sound, no alpha); changing one can alter which items match.
 */
function media(fileName: string, fields: Partial<FilterableMedia> = {}): FilterableMedia {
  return {
    fileName,
    width: 1920,
    height: 1080,
    fileSizeBytes: 1000,
    durationSec: 10,
    videoCodec: 'H.264',
    hasAlpha: false,
    hasAudio: true,
    audioCodec: 'AAC',
    audioBitrateKbps: 192,
    ...fields,
  };
}

const names = (items: readonly FilterableMedia[]) => items.map((item) => item.fileName);
const withFilters = (fields: Partial<MediaFilters>): MediaFilters => ({ ...DEFAULT_MEDIA_FILTERS, ...fields });

describe('filterAndSortMedia: search', () => {
  const items = [
    media('interview.mov', { videoCodec: 'ProRes 422 HQ', audioCodec: 'PCM 24-bit' }),
    media('drone.mp4', { width: 3840, height: 2160, videoCodec: 'H.265', audioCodec: 'Aucun', hasAudio: false }),
    media('logo.mov', { width: 1280, height: 720, videoCodec: 'ProRes 4444', hasAlpha: true }),
  ];

  // Case and outer spaces don't matter, and a search of spaces alone keeps everything. "mov prores
  // 4" runs from the end of a file name into the start of a codec label. Sizes are searched with
  // the letter x, so the "×" sign finds nothing.
  it.each([
    ['1920x1080', ['interview.mov']],
    ['1920×1080', []],
    ['  PRORES  ', ['interview.mov', 'logo.mov']],
    ['mov prores 4', ['interview.mov', 'logo.mov']],
    ['drone.mp4 h.265', ['drone.mp4']],
    ['aucun', ['drone.mp4']],
    ['   ', ['drone.mp4', 'interview.mov', 'logo.mov']],
  ])('%j finds %j', (search, expected) => {
    expect(names(filterAndSortMedia(items, withFilters({ search }), DEFAULT_SORT))).toEqual(expected);
  });

  // Filters combine with "and": logo.mov is the only hd item and has alpha, so hd without alpha is
  // empty. Codec filters compare the exact label, so "prores 4444" finds nothing although a search
  // would ignore case.
  it.each<[Partial<MediaFilters>, string[]]>([
    [{ audio: 'with_audio' }, ['interview.mov', 'logo.mov']],
    [{ audio: 'without_audio' }, ['drone.mp4']],
    [{ alpha: 'with_alpha' }, ['logo.mov']],
    [{ alpha: 'without_alpha' }, ['drone.mp4', 'interview.mov']],
    [{ videoCodec: 'ProRes 4444' }, ['logo.mov']],
    [{ videoCodec: 'prores 4444' }, []],
    [{ audioCodec: 'Aucun' }, ['drone.mp4']],
    [{ audioCodec: 'Opus' }, []],
    [{ resolution: 'uhd' }, ['drone.mp4']],
    [{ resolution: 'hd', alpha: 'with_alpha', search: 'logo' }, ['logo.mov']],
    [{ resolution: 'hd', alpha: 'without_alpha' }, []],
  ])('filters %j keep %j', (filters, expected) => {
    expect(names(filterAndSortMedia(items, withFilters(filters), DEFAULT_SORT))).toEqual(expected);
  });

  it('leaves the input list in its order', () => {
    const before = names(items);
    filterAndSortMedia(items, DEFAULT_MEDIA_FILTERS, { column: 'fileName', direction: 'desc' });
    expect(names(items)).toEqual(before);
  });
});

describe('matchesResolutionFilter', () => {
  // The rows straddle the limits 1260, 1900 and 3800, and show none at 2500. The longer side
  // decides: 1080 × 1920 is fhd just as a landscape clip would be.
  it.each<[number, number, ResolutionFilter]>([
    [1259, 700, 'sd'],
    [1260, 700, 'hd'],
    [1899, 1000, 'hd'],
    [1900, 1000, 'fhd'],
    [2499, 1400, 'fhd'],
    [2500, 1400, 'fhd'],
    [2560, 1440, 'fhd'],
    [3799, 2000, 'fhd'],
    [3800, 2000, 'uhd'],
    [1080, 1920, 'fhd'],
    [720, 1260, 'hd'],
    [0, 0, 'sd'],
  ])('%i × %i is only in %s', (width, height, only) => {
    const classes: ResolutionFilter[] = ['sd', 'hd', 'fhd', 'uhd'];
    // Trying every class and expecting exactly one proves that the classes neither overlap nor
    // leave a gap at this size.
    expect(classes.filter((choice) => matchesResolutionFilter({ width, height }, choice))).toEqual([only]);
    expect(matchesResolutionFilter({ width, height }, 'all')).toBe(true);
  });
});

describe('filterAndSortMedia: sort', () => {
  const sorted = (items: FilterableMedia[], sort: SortState) => names(filterAndSortMedia(items, DEFAULT_MEDIA_FILTERS, sort));

  // Direction applies to the chosen column only; ties go by ascending name, then by input order.
  // Pixel counts put "wide" (4000 × 100 = 400,000) between "small" (307,200) and "square"
  // (1,000,000). Durations must compare as numbers, since as text "100" would come before "9.5".
  it.each<[string, FilterableMedia[], SortState, string[]]>([
    [
      'equal sizes fall back to ascending names, even descending',
      [media('c', { fileSizeBytes: 5 }), media('b', { fileSizeBytes: 9 }), media('a', { fileSizeBytes: 5 })],
      { column: 'fileSizeBytes', direction: 'desc' },
      ['b', 'a', 'c'],
    ],
    [
      'an absent bitrate comes before every known one',
      [media('x', { audioBitrateKbps: 0 }), media('y', { audioBitrateKbps: null }), media('z', { audioBitrateKbps: 320 })],
      { column: 'audioBitrateKbps', direction: 'asc' },
      ['y', 'x', 'z'],
    ],
    [
      'names equal but for case and accents keep the import order both ways',
      [media('écran.mov'), media('Ecran.mov'), media('Abc.mov')],
      { column: 'fileName', direction: 'desc' },
      ['écran.mov', 'Ecran.mov', 'Abc.mov'],
    ],
    [
      'names sort ignoring accents and case',
      [media('zèbre'), media('Élan'), media('eau'), media('Avion')],
      { column: 'fileName', direction: 'asc' },
      ['Avion', 'eau', 'Élan', 'zèbre'],
    ],
    [
      'dimensions compare by pixel count',
      [media('wide', { width: 4000, height: 100 }), media('square', { width: 1000, height: 1000 }), media('small', { width: 640, height: 480 })],
      { column: 'dimensions', direction: 'asc' },
      ['small', 'wide', 'square'],
    ],
    [
      'false sorts before true',
      [media('p', { hasAlpha: true }), media('q'), media('r', { hasAlpha: true })],
      { column: 'hasAlpha', direction: 'asc' },
      ['q', 'p', 'r'],
    ],
    [
      'codec labels collate like names, ties by name',
      [media('2', { videoCodec: 'VP9' }), media('1', { videoCodec: 'av1' }), media('3', { videoCodec: 'AV1' })],
      { column: 'videoCodec', direction: 'desc' },
      ['2', '1', '3'],
    ],
    [
      'durations compare by value',
      [media('long', { durationSec: 100 }), media('short', { durationSec: 9.5 })],
      { column: 'durationSec', direction: 'asc' },
      ['short', 'long'],
    ],
  ])('%s', (_title, items, sort, expected) => {
    expect(sorted(items, sort)).toEqual(expected);
  });

  it('a thousand items under a search come out filtered, by size descending, ties by name', () => {
    // 7919 shares no factor with 1000, so the thousand names are all different yet shuffled. Sizes
    // take at most 97 values, which forces many ties. Of the indexes, 334 are multiples of 3 and
    // get H.264, leaving the 666 ProRes items expected below.
    const items = Array.from({ length: 1000 }, (_, i) =>
      media(`Clip ${(i * 7919) % 1000} é.mov`, { videoCodec: i % 3 ? 'ProRes 422' : 'H.264', fileSizeBytes: (i * 31) % 97 }),
    );
    const filters = withFilters({ search: 'prores' });
    const shown = filterAndSortMedia(items, filters, { column: 'fileSizeBytes', direction: 'desc' });
    expect(shown).toHaveLength(666);
    // The check needs the same accent- and case-blind comparison as the sort; a plain string
    // comparison could reject a correct order.
    const collator = new Intl.Collator('fr', { sensitivity: 'base' });
    for (let i = 1; i < shown.length; i += 1) {
      const [a, b] = [shown[i - 1], shown[i]];
      expect(a.fileSizeBytes > b.fileSizeBytes || (a.fileSizeBytes === b.fileSizeBytes && collator.compare(a.fileName, b.fileName) <= 0)).toBe(true);
    }
  });
});

describe('filterAndSortMedia: one list searched and sorted in turn', () => {
  const items = [
    media('b.mov', { fileSizeBytes: 3, videoCodec: 'ProRes 422' }),
    media('a.mp4', { fileSizeBytes: 1 }),
    media('c.mov', { fileSizeBytes: 2, videoCodec: 'ProRes 4444' }),
  ];

  it('answers each search and order as a fresh list would, whatever came before or was done to an answer', () => {
    // The same array serves all six steps, changing the search, the column or the direction
    // between them, so a result carried over wrongly from an earlier step would show.
    const steps: [string, SortState, string[]][] = [
      ['', DEFAULT_SORT, ['a.mp4', 'b.mov', 'c.mov']],
      ['prores', DEFAULT_SORT, ['b.mov', 'c.mov']],
      ['prores', { column: 'fileSizeBytes', direction: 'desc' }, ['b.mov', 'c.mov']],
      ['', { column: 'fileSizeBytes', direction: 'desc' }, ['b.mov', 'c.mov', 'a.mp4']],
      ['', { column: 'fileSizeBytes', direction: 'asc' }, ['a.mp4', 'c.mov', 'b.mov']],
      ['mov', DEFAULT_SORT, ['b.mov', 'c.mov']],
    ];
    for (const [search, sort, expected] of steps) {
      const shown = filterAndSortMedia(items, withFilters({ search }), sort);
      expect(names(shown), `${search || '(no search)'} by ${sort.column} ${sort.direction}`).toEqual(expected);
      // Reversing the answer in place would spoil the next step, or the input order checked after
      // the loop, if the function handed out an array it still relies on.
      shown.reverse();
    }
    expect(names(items)).toEqual(['b.mov', 'a.mp4', 'c.mov']);
    // a new list with a renamed item is searched by its new name
    const renamed = [{ ...items[0], fileName: 'z.mov' }, items[1], items[2]];
    // Two of the three objects are the same as before, so only the new list and its one new object
    // can tell that "b.mov" has become "z.mov".
    expect(names(filterAndSortMedia(renamed, withFilters({ search: 'mov' }), DEFAULT_SORT))).toEqual(['c.mov', 'z.mov']);
  });
});

describe('toggleSort', () => {
  it('flips the sorted column and starts another one ascending', () => {
    const steps: SortState[] = [];
    let sort: SortState = DEFAULT_SORT;
    // Each result feeds the next call, like successive clicks on column headers. The first click
    // gives "desc" because DEFAULT_SORT already has fileName ascending.
    for (const column of ['fileName', 'fileSizeBytes', 'fileSizeBytes', 'fileSizeBytes', 'audioCodec'] as const) {
      sort = toggleSort(sort, column);
      steps.push(sort);
    }
    expect(steps).toEqual([
      { column: 'fileName', direction: 'desc' },
      { column: 'fileSizeBytes', direction: 'asc' },
      { column: 'fileSizeBytes', direction: 'desc' },
      { column: 'fileSizeBytes', direction: 'asc' },
      { column: 'audioCodec', direction: 'asc' },
    ]);
  });
});

describe('availableCodecLabels', () => {
  it('lists each label once in character-code order', () => {
    const items = [
      media('a', { videoCodec: 'h.264', audioCodec: 'Aucun' }),
      media('b', { videoCodec: 'ProRes 422', audioCodec: 'AAC' }),
      media('c', { videoCodec: 'H.265', audioCodec: 'AAC' }),
      media('d', { videoCodec: 'Écran', audioCodec: 'Opus' }),
    ];
    // Character codes put capitals before small letters and accented ones last: H (72), P (80), h
    // (104), É (201). This differs from the sort by codec column, which ignores case and accents.
    expect(availableCodecLabels(items, 'video')).toEqual(['H.265', 'ProRes 422', 'h.264', 'Écran']);
    expect(availableCodecLabels(items, 'audio')).toEqual(['AAC', 'Aucun', 'Opus']);
  });
});

describe('hasActiveFilters', () => {
  // Each row changes one field of the defaults, so a true result can come only from that field. A
  // search of spaces counts as no filter.
  it.each<[Partial<MediaFilters>, boolean]>([
    [{}, false],
    [{ search: '   ' }, false],
    [{ search: ' a ' }, true],
    [{ audio: 'without_audio' }, true],
    [{ alpha: 'with_alpha' }, true],
    [{ videoCodec: 'H.264' }, true],
    [{ audioCodec: 'Aucun' }, true],
    [{ resolution: 'sd' }, true],
  ])('%j → %s', (filters, expected) => {
    expect(hasActiveFilters(withFilters(filters))).toBe(expected);
  });
});

describe('describeCounters', () => {
  // The "shown" keys apply when fewer items are shown than exist, and carry both numbers;
  // otherwise the "media" keys carry one. Singular covers 0 as well as 1, and the number shown
  // decides it, not the total: 1 of 5 is singular.
  it.each([
    [5, 2, 4, 'filter.shownPlural', { filtered: 2, total: 5 }, 'filter.selectedPlural'],
    [5, 1, 0, 'filter.shownSingular', { filtered: 1, total: 5 }, 'filter.selectedSingular'],
    [5, 0, 2, 'filter.shownSingular', { filtered: 0, total: 5 }, 'filter.selectedPlural'],
    [3, 3, 1, 'filter.mediaPlural', { count: 3 }, 'filter.selectedSingular'],
    [1, 1, 1, 'filter.mediaSingular', { count: 1 }, 'filter.selectedSingular'],
    [0, 0, 0, 'filter.mediaSingular', { count: 0 }, 'filter.selectedSingular'],
  ])('%i total, %i shown, %i selected', (total, filtered, selected, listKey, listParams, selectedKey) => {
    expect(describeCounters(total, filtered, selected)).toEqual({ listKey, listParams, selectedKey, selectedParams: { count: selected } });
  });
});
