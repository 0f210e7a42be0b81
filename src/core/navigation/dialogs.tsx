import { type ReactNode, useId } from 'react';
import type { Navigator, VarnelRoute, VarnelSheetOptions } from './navigator';

export interface VarnelDialogOptions {
  /** A tap on the dim barrier closes the dialog with no result; default true. */
  readonly barrierDismissible?: boolean;
  /** Accessible name of the dialog (its title). */
  readonly label?: string;
  /** Draw no dialog surface; the content brings its own. */
  readonly bare?: boolean;
}

/** Opens a dialog; yields the value it is closed with (undefined when dismissed). */
export function showVarnelDialog<T>(
  navigator: Navigator,
  builder: (route: VarnelRoute<T>) => ReactNode,
  options: VarnelDialogOptions = {},
): Promise<T | undefined> {
  return navigator.push<T>({
    kind: 'dialog',
    build: builder,
    barrierDismissible: options.barrierDismissible ?? true,
    label: options.label,
    bare: options.bare,
  });
}

export interface VarnelBottomSheetOptions extends VarnelSheetOptions {
  readonly label?: string;
}

/** Opens a bottom sheet; yields the value it is closed with (undefined when dismissed). */
export function showVarnelBottomSheet<T>(
  navigator: Navigator,
  builder: (route: VarnelRoute<T>) => ReactNode,
  options: VarnelBottomSheetOptions = {},
): Promise<T | undefined> {
  return navigator.push<T>({
    kind: 'sheet',
    build: builder,
    barrierDismissible: options.dismissible ?? true,
    label: options.label,
    sheet: {
      dismissible: options.dismissible ?? true,
      scrollControlled: options.scrollControlled ?? false,
      radius: options.radius,
      background: options.background,
    },
  });
}

/** Opens a full-screen page; yields the value it is closed with. */
export function pushVarnelPage<T>(
  navigator: Navigator,
  builder: (route: VarnelRoute<T>) => ReactNode,
): Promise<T | undefined> {
  return navigator.push<T>({ kind: 'page', build: builder });
}

export interface VarnelAlertDialogProps {
  readonly title?: ReactNode;
  /** The content; it scrolls when taller than the dialog. */
  readonly children?: ReactNode;
  /** The buttons, in order, at the end of the dialog. */
  readonly actions?: ReactNode;
}

/** The standard alert dialog layout: title, scrollable content, a row of actions. */
export function VarnelAlertDialog({ title, children, actions }: VarnelAlertDialogProps) {
  const titleId = useId();
  return (
    <section className="varnel-alert-dialog" aria-labelledby={title ? titleId : undefined}>
      {title ? (
        <h2 id={titleId} className="varnel-alert-dialog-title">
          {title}
        </h2>
      ) : null}
      {children ? <div className="varnel-alert-dialog-content">{children}</div> : null}
      {actions ? <div className="varnel-alert-dialog-actions">{actions}</div> : null}
    </section>
  );
}
