import './progress_bar.css';

/**
 * A determinate bar drawn at exactly its fraction. Ionic's bar eases every change over 150 ms,
 * so beside a figure that updates at once it showed less than the figure said.
 * With a label it is the progress bar for assistive technology; without one it is decoration
 * of a progress bar around it.
 */
export function ProgressBar({ fraction, label }: { fraction: number; label?: string }) {
  const percent = Math.min(100, Math.max(0, fraction * 100));
  const role = label
    ? { role: 'progressbar', 'aria-label': label, 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': Math.round(percent) }
    : { 'aria-hidden': true };
  return (
    <div className="app-progress" {...role}>
      <div className="app-progress-value" style={{ width: `${percent}%` }} />
    </div>
  );
}
