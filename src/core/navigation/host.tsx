import { type KeyboardEvent, type ReactNode, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { varnelPlatform } from '../platform';
import type { VarnelPlatform } from '../platform/types';
import { useNotifier } from '../use_notifier';
import { NavigatorContext, VarnelRouteContext } from './context';
import { LoadBoundary } from './load_boundary';
import { currentVarnelMessenger, setCurrentVarnelMessenger, VarnelMessenger } from './messenger';
import type { Navigator, VarnelRoute } from './navigator';
import '../theme/theme.css';

export interface NavigatorHostProps {
  readonly navigator: Navigator;
  /** The screen at the bottom of the stack. */
  readonly root: ReactNode;
  /** The app's messenger; the host makes its own when none is given. */
  readonly messenger?: VarnelMessenger;
  /** Where back gestures come from; the run's platform by default, `null` for none. */
  readonly platform?: VarnelPlatform | null;
  /** A back signal that nothing took (the root screen stood alone); default: close the app. */
  readonly onExit?: () => void;
}

/**
 * Renders the root screen and every route above it: pages cover the root (which stays
 * mounted), dialogs sit centred over a dim barrier, sheets rise from the bottom; the snack
 * bar lies above everything. Makes its messenger the app's current one while mounted. The root
 * screen and every route stand in a `LoadBoundary`, so one that fails to load leaves the rest.
 */
export function NavigatorHost({ navigator, root, messenger, platform, onExit }: NavigatorHostProps) {
  useNotifier(navigator);
  const ownMessenger = useMemo(() => messenger ?? new VarnelMessenger(), [messenger]);
  const source = platform === undefined ? varnelPlatform() : platform;

  // A layout effect, so the messenger is in place before any screen's own effects run.
  useLayoutEffect(() => {
    setCurrentVarnelMessenger(ownMessenger);
    return () => {
      if (currentVarnelMessenger() === ownMessenger) setCurrentVarnelMessenger(null);
    };
  }, [ownMessenger]);

  useEffect(() => {
    if (!source) return;
    return source.onBackGesture(() => {
      if (navigator.handleBack()) return;
      if (onExit) onExit();
      else source.closeApp();
    });
  }, [source, navigator, onExit]);

  const routes = navigator.routes;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="varnel-navigator">
        <div className="varnel-layer varnel-root-layer" inert={routes.length > 0}>
          <VarnelRouteContext.Provider value={null}>
            <LoadBoundary>{root}</LoadBoundary>
          </VarnelRouteContext.Provider>
        </div>
        {routes.map((route, index) => (
          <RouteView key={route.id} route={route} covered={index < routes.length - 1} />
        ))}
        <SnackBarView messenger={ownMessenger} />
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteView({ route, covered }: { route: VarnelRoute; covered: boolean }) {
  const content = (
    <VarnelRouteContext.Provider value={route}>
      <LoadBoundary>{route.build()}</LoadBoundary>
    </VarnelRouteContext.Provider>
  );
  if (route.kind === 'page') {
    return (
      <div
        className={`varnel-layer varnel-page-route${route.opening ? ' varnel-route-opening' : ''}`}
        inert={covered}
        data-route-id={route.id}
      >
        {content}
      </div>
    );
  }
  return (
    <ModalFrame route={route} covered={covered}>
      {content}
    </ModalFrame>
  );
}

const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function ModalFrame({
  route,
  covered,
  children,
}: {
  route: VarnelRoute;
  covered: boolean;
  children: ReactNode;
}) {
  const frame = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const previous = document.activeElement;
    frame.current?.focus();
    return () => {
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus();
    };
  }, []);

  // Keeps Tab inside the dialog while it is on top.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !frame.current) return;
    const items = [...frame.current.querySelectorAll<HTMLElement>(focusableSelector)];
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === frame.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const sheet = route.kind === 'sheet';
  // A tap on the barrier while the route is opening is the rest of the tap that opened it.
  const dismiss = () => {
    if (route.barrierDismissible && route.isCurrent && !route.opening) route.close(undefined);
  };
  return (
    <div
      className={`varnel-layer varnel-modal-route ${sheet ? 'varnel-modal-sheet' : 'varnel-modal-dialog'}${route.opening ? ' varnel-route-opening' : ''}`}
      inert={covered}
      data-route-id={route.id}
    >
      <div className="varnel-barrier" data-testid="varnel-barrier" onClick={dismiss} />
      <div
        ref={frame}
        role="dialog"
        aria-modal="true"
        aria-label={route.label}
        tabIndex={-1}
        className={
          sheet
            ? `varnel-sheet-frame${route.sheet.scrollControlled ? ' varnel-sheet-full' : ''}`
            : `varnel-dialog-frame${route.bare ? ' varnel-dialog-bare' : ''}`
        }
        style={
          sheet
            ? {
                borderRadius:
                  route.sheet.radius === undefined
                    ? undefined
                    : `${route.sheet.radius}px ${route.sheet.radius}px 0 0`,
                background: route.sheet.background,
              }
            : undefined
        }
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    </div>
  );
}

function SnackBarView({ messenger }: { messenger: VarnelMessenger }) {
  useNotifier(messenger);
  const bar = messenger.current;
  return (
    <div className="varnel-snack-bar-area" role="status" aria-live="polite">
      {bar ? (
        <div key={bar.id} className="varnel-snack-bar">
          {bar.text}
        </div>
      ) : null}
    </div>
  );
}
