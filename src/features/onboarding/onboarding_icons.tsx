/*
 * Each exported icon is a thin wrapper that hands one fixed path to the local `Icon`, which passes
 * it on to `VarnelIcon` with `focusable` set to "false". Only the two check marks let the caller
 * choose a size; the others take the default of 24 from `Icon`.
 */
import { VarnelIcon } from '../../core/theme';

// The questionnaire's icons, drawn in the current text colour.

function Icon({ path, size = 24 }: { readonly path: string; readonly size?: number }) {
  return <VarnelIcon size={size} focusable="false" path={path} />;
}

export const BackIcon = () => <Icon path="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />;

export const RisingIcon = () => (
  <Icon path="M16 6l2.29 2.29-4.88 4.88-4-4L2 16.59 3.41 18l6-6 4 4 6.3-6.29L22 12V6z" />
);

export const BookIcon = () => (
  <Icon path="M18 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 4h5v8l-2.5-1.5L6 12V4z" />
);

export const FlameIcon = () => (
  <Icon path="M13.5.67s.74 2.65.74 4.8c0 2.06-1.35 3.73-3.41 3.73-2.07 0-3.63-1.67-3.63-3.73l.03-.36C5.21 7.51 4 10.62 4 14c0 4.42 3.58 8 8 8s8-3.58 8-8C20 8.61 17.41 3.8 13.5.67zM11.71 19c-1.78 0-3.22-1.4-3.22-3.14 0-1.62 1.05-2.76 2.81-3.12 1.77-.36 3.6-1.21 4.62-2.58.39 1.29.59 2.65.59 4.04 0 2.65-2.15 4.8-4.8 4.8z" />
);

/**
 * Both check marks pass `size` on explicitly, so their own default of 22 replaces the 24 of
 * `Icon`.
 */
export const CheckCircleIcon = ({ size = 22 }: { readonly size?: number }) => (
  <Icon
    size={size}
    path="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z"
  />
);

export const CheckIcon = ({ size = 22 }: { readonly size?: number }) => (
  <Icon size={size} path="M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
);
