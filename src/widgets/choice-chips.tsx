import './choice-chips.css';

export interface ChoiceChip<K> {
  key: K;
  label: string;
}

/**
 * A row of filter chips that scrolls sideways, one of them selected. Tapping a chip, also the
 * selected one, reports its key.
 */
export function ChoiceChips<K extends string | null>({
  chips,
  selected,
  onChoose,
  label,
}: {
  chips: ReadonlyArray<ChoiceChip<K>>;
  selected: K;
  onChoose: (key: K) => void;
  /** Names the group for screen readers. */
  label: string;
}) {
  return (
    <div className="dv-choice-chips" role="group" aria-label={label}>
      {chips.map((chip) => (
        <button
          key={chip.key ?? ''}
          type="button"
          className="dv-choice-chip"
          aria-pressed={chip.key === selected}
          onClick={() => onChoose(chip.key)}
        >
          {chip.label}
        </button>
      ))}
    </div>
  );
}
