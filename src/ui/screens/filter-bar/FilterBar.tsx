// The five filters, Reset and the counters above the media table.
import { memo } from 'react';
import * as ToggleGroup from '@radix-ui/react-toggle-group';
import { RotateCcw } from 'lucide-react';
import { hasActiveFilters, type MediaFilters } from '../../../shared/media-filtering.js';
import { DEFAULT_MEDIA_FILTERS } from '../../../shared/media-filtering.js';
import type { CatalogKey } from '../../../shared/i18n/index.js';
import { useI18n } from '../../app/language-context.js';
import { Select } from '../../components/Select.js';
import { counterTexts } from './counter-texts.js';

/**
 * The bar keeps no filter state of its own: what it shows comes from these props, and a choice
 * shows only once the parent passes the new filters back.
 */
export interface FilterBarProps {
  filters: MediaFilters;
  /**
   * These are the backend's labels as they stand. They serve as option values too, so a choice
   * sends back "Inconnu" and not its translation.
   */
  availableVideoCodecs: readonly string[];
  availableAudioCodecs: readonly string[];
  totalCount: number;
  /**
   * When this equals totalCount the counter reads like "3 items"; any other value switches it to
   * the "2 / 5 shown" form.
   */
  filteredCount: number;
  selectedCount: number;
  /**
   * Receives a complete set of filters, never a single changed field, so the parent can store it
   * as it is.
   */
  onChange: (filters: MediaFilters) => void;
}

// The backend labels a file without a track "Aucun" and an unreadable codec "Inconnu"; the lists
// filter by those labels and show them in the UI language.
const FRENCH_LABEL_KEYS: Readonly<Record<string, CatalogKey>> = { Aucun: 'table.audioNo', Inconnu: 'table.codecUnknown' };

/**
 * The `as const` keeps each key a literal type, which lets t() check it against the catalogue, and
 * each value a literal that fits the audio filter.
 */
const AUDIO_CHOICES = [
  { value: 'all', key: 'filter.all' },
  { value: 'with_audio', key: 'filter.withAudio' },
  { value: 'without_audio', key: 'filter.withoutAudio' },
] as const;

/**
 * memo skips the redraw while the props are shallowly equal, so it helps only if the parent keeps
 * the same filters object, codec arrays and onChange between its own renders.
 */
export const FilterBar = memo(function FilterBar({ filters, availableVideoCodecs, availableAudioCodecs, totalCount, filteredCount, selectedCount, onChange }: FilterBarProps) {
  const { t, lang } = useI18n();
  const counters = counterTexts(lang, totalCount, filteredCount, selectedCount);
  // Copies the filters of this render and replaces one field: with videoCodec at "H.264",
  // set('audio', 'with_audio') sends both. The type parameter ties the value to its field. Two
  // calls made before the next render would start from the same copy, and the second would undo
  // the first.
  const set = <K extends keyof MediaFilters>(field: K, value: MediaFilters[K]) => onChange({ ...filters, [field]: value });
  // a filter kept on a label that no item carries any more is still offered, so it can be seen and changed
  const withCurrent = (labels: readonly string[], current: string) => (current !== 'all' && !labels.includes(current) ? [...labels, current] : labels);
  // Only the table's own keys are translated: "Aucun" goes through t(), while "H.264" is shown
  // unchanged. A plain lookup would also find inherited names such as "constructor" and pass
  // something that is no catalogue key to t().
  const shown = (label: string) => (Object.hasOwn(FRENCH_LABEL_KEYS, label) ? t(FRENCH_LABEL_KEYS[label]) : label);

  // A single ToggleGroup reports an empty string when its pressed button is clicked again; the
  // `value &&` guard drops it, so the audio filter keeps its choice. A list counts as active as
  // soon as its value differs from "all". Reset is drawn only while hasActiveFilters holds, and
  // sends the shared defaults instead of clearing field by field.
  return (
    <div className="q-filterbar">
      <ToggleGroup.Root
        type="single"
        className="q-segmented"
        value={filters.audio}
        aria-label={t('table.col.audio')}
        onValueChange={(value) => value && set('audio', value as MediaFilters['audio'])}
      >
        {AUDIO_CHOICES.map((choice) => (
          <ToggleGroup.Item key={choice.value} value={choice.value} className="q-segmented__item">
            {t(choice.key)}
          </ToggleGroup.Item>
        ))}
      </ToggleGroup.Root>
      <Select
        ariaLabel={t('filter.dimensionsAria')}
        value={filters.resolution}
        active={filters.resolution !== 'all'}
        onChange={(value) => set('resolution', value as MediaFilters['resolution'])}
        options={[
          { value: 'all', label: t('filter.dimAll') },
          { value: 'sd', label: t('filter.dimSd') },
          { value: 'hd', label: t('filter.dimHd') },
          { value: 'fhd', label: t('filter.dimFhd') },
          { value: 'uhd', label: t('filter.dimUhd') },
        ]}
      />
      <Select
        ariaLabel={t('filter.videoCodecAria')}
        value={filters.videoCodec}
        active={filters.videoCodec !== 'all'}
        onChange={(value) => set('videoCodec', value)}
        options={[
          { value: 'all', label: t('filter.videoCodecAll') },
          ...withCurrent(availableVideoCodecs, filters.videoCodec).map((label) => ({ value: label, label: shown(label) })),
        ]}
      />
      <Select
        ariaLabel={t('filter.alphaAria')}
        value={filters.alpha}
        active={filters.alpha !== 'all'}
        onChange={(value) => set('alpha', value as MediaFilters['alpha'])}
        options={[
          { value: 'all', label: t('filter.alphaAll') },
          { value: 'with_alpha', label: t('filter.alphaYes') },
          { value: 'without_alpha', label: t('filter.alphaNo') },
        ]}
      />
      <Select
        ariaLabel={t('filter.audioCodecAria')}
        value={filters.audioCodec}
        active={filters.audioCodec !== 'all'}
        onChange={(value) => set('audioCodec', value)}
        options={[
          { value: 'all', label: t('filter.audioCodecAll') },
          ...withCurrent(availableAudioCodecs, filters.audioCodec).map((label) => ({ value: label, label: shown(label) })),
        ]}
      />
      {hasActiveFilters(filters) && (
        <button type="button" className="q-btn q-btn--ghost q-btn--small" onClick={() => onChange(DEFAULT_MEDIA_FILTERS)}>
          <RotateCcw size={13} aria-hidden="true" />
          {t('filter.reset')}
        </button>
      )}
      <div className="q-counters" aria-live="polite">
        <span>{counters.list}</span>
        {' · '}
        <strong>{counters.selected}</strong>
      </div>
    </div>
  );
});
