import type { KeyboardEvent } from 'react';

/** A checkbox drawn as Ionic's md one (label after the box), without the web component's start-up. */
export function PlainCheckbox({ label, checked, onChange }: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== ' ' && e.key !== 'Enter') return;
    e.preventDefault();
    onChange(!checked);
  };
  return (
    <div role="checkbox" aria-checked={checked} tabIndex={0} className={checked ? 'plain-checkbox plain-checkbox-checked' : 'plain-checkbox'} onClick={() => onChange(!checked)} onKeyDown={onKey}>
      <svg className="plain-checkbox-icon" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M1.73,12.91 8.1,19.28 22.79,4.59" />
      </svg>
      <span className="plain-checkbox-label">{label}</span>
    </div>
  );
}
