/*
 * Three controlled fields edit one criteria object that the parent owns. A change in a field is
 * merged over the criteria last passed in and handed up whole, and the new value shows once the
 * parent passes it back.
 */
import type { SearchCriteria } from "../core/expense-search";
import { TextField } from "../ui/TextField";
import "./search-filters.css";

export interface SearchFiltersProps {
  criteria: SearchCriteria;
  /**
   * Receives the complete criteria, not just the field that changed.
   */
  onChange(criteria: SearchCriteria): void;
  placeholder?: string;
}

/** The search box and the From / To days of a long list; the list follows every keystroke. */
export function SearchFilters({ criteria, onChange, placeholder = "Purpose, payer, payee, account head or amount" }: SearchFiltersProps) {
  const change = (patch: Partial<SearchCriteria>) => onChange({ ...criteria, ...patch });
  // Each day bounds the other's picker. An empty day becomes undefined, which leaves the attribute
  // off and so sets no bound.
  return (
    <div className="q-search" role="search">
      <TextField
        label="Search"
        type="search"
        className="q-search__text"
        placeholder={placeholder}
        value={criteria.text}
        onChange={(event) => change({ text: event.target.value })}
      />
      <TextField
        label="From"
        type="date"
        className="q-search__day"
        value={criteria.from}
        max={criteria.to || undefined}
        onChange={(event) => change({ from: event.target.value })}
      />
      <TextField
        label="To"
        type="date"
        className="q-search__day"
        value={criteria.to}
        min={criteria.from || undefined}
        onChange={(event) => change({ to: event.target.value })}
      />
    </div>
  );
}
