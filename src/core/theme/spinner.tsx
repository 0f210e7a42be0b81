export interface VarnelSpinnerProps {
  /** What is under way, for assistive technology. */
  readonly label?: string;
  /** The large orange spinner of a view that loads; else the small white one of a button. */
  readonly accent?: boolean;
  /** Classes that place or size it. */
  readonly className?: string;
}

/** The app's spinner, named as a progress bar. */
export function VarnelSpinner({ label, accent = false, className }: VarnelSpinnerProps) {
  const classes = ['varnel-spinner', accent ? 'varnel-spinner-accent' : '', className ?? '']
    .filter((name) => name !== '')
    .join(' ');
  return <span className={classes} role="progressbar" aria-label={label} />;
}
