import type { ButtonHTMLAttributes } from 'react';

/** The theme's text button (orange label, no fill). */
export function VarnelTextButton({ className, type, ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button
      type={type ?? 'button'}
      className={className ? `varnel-text-button ${className}` : 'varnel-text-button'}
      {...rest}
    />
  );
}
