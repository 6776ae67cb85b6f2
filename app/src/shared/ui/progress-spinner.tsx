import './progress-spinner.css';

/**
 * The toolkit's indeterminate circular progress indicator (40 units, primary colour), drawn with a
 * static style sheet, so that a screen that waits for its first answer costs its first frame nothing.
 */
export function ProgressSpinner({ label }: { readonly label: string }) {
  return (
    <span className="MuiCircularProgress-root progress-spinner" role="progressbar" aria-label={label} style={{ width: 40, height: 40 }}>
      <svg className="progress-spinner-svg" viewBox="22 22 44 44">
        <circle className="progress-spinner-circle" cx={44} cy={44} r={20.2} fill="none" strokeWidth={3.6} />
      </svg>
    </span>
  );
}
