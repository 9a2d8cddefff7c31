// A form field: its label over the control, and a line of help under it when there is one.

import type { ComponentChildren } from 'preact';
import styles from './field.module.css';

interface FieldProps {
  label: string;
  help?: string;
  /** The sheets' smaller, muted label over a plain control. */
  quiet?: boolean;
  children: ComponentChildren;
}

export function Field({ label, help, quiet = false, children }: FieldProps) {
  return (
    <label class={quiet ? `${styles.field} ${styles.quiet}` : styles.field}>
      <span class={quiet ? undefined : styles.label}>{label}</span>
      {children}
      {help && <span class={quiet ? styles.quietHelp : styles.help}>{help}</span>}
    </label>
  );
}
