import './page_form.css';

export interface PickerOption {
  value: string;
  label: string;
}

export interface PickerProps {
  id: string;
  label: string;
  options: readonly PickerOption[];
  value: string;
  onChange(value: string): void;
  /** Called when the resident opens the picker (a tap or focus), before the list shows. */
  onOpen?(): void;
  /** 'full' spans the row; 'half' shares it with one other picker. */
  width?: 'full' | 'half';
}

/** A labelled drop-down that shows `value` and reports a choice; it holds no state of its own. */
export function Picker({ id, label, options, value, onChange, onOpen, width = 'half' }: PickerProps) {
  return (
    <div className={`picker ${width === 'full' ? 'picker-site' : 'picker-half'}`}>
      <label className="picker-label" htmlFor={id}>
        {label}
      </label>
      <select id={id} className="picker-select" value={value} onPointerDown={onOpen} onFocus={onOpen} onChange={(e) => onChange(e.target.value)}>
        {options.map((o, i) => (
          <option key={i} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}
