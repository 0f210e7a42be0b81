/*
 * Creates one controller per mounted app and turns its state into the screen on show. When the
 * controller notifies, the root renders again and `rootScreen` picks the element for the current
 * kind; the screens answer through callbacks that call the controller, which closes the loop.
 * Screens arrive as separate chunks, with the loading screen as the fallback meanwhile.
 */
import { type ReactNode, Suspense, useEffect, useState } from 'react';
import { VarnelThemeScope } from '../core/appearance';
import { lazyScreen, NavigatorHost, VarnelMessenger } from '../core/navigation';
import { VarnelExitedScreen } from '../core/platform';
import { VarnelError, VarnelSpinner, VarnelThemeVersion } from '../core/theme';
import { useNotifier } from '../core/use_notifier';
import { VarnelAppController, type VarnelAppServices } from './controller';
import { releaseTextFocus } from './focus';
import { MainTabsScreen, preloadMainScreens } from './preload';
import './app.css';

// Screens after the first are their own chunks.
const PrivacyPage = lazyScreen(() =>
  import('../features/auth/auth').then((m) => ({ default: m.PrivacyPage })),
);
const LoginPage = lazyScreen(() => import('../features/auth/auth').then((m) => ({ default: m.LoginPage })));
const OnboardingPage = lazyScreen(() =>
  import('../features/onboarding/onboarding').then((m) => ({ default: m.OnboardingPage })),
);

export interface VarnelAppProps {
  /** Replaces the app's services (tests). */
  readonly services?: VarnelAppServices;
}

/** The app root: owns the services for the run and shows the one root screen. */
export function VarnelApp({ services }: VarnelAppProps = {}) {
  // The initializer runs on the first render only, so a later change of `services` has no effect.
  // `services` is spread last, so a `preloadMain` of its own would replace the default.
  const [controller] = useState(
    () =>
      new VarnelAppController({
        preloadMain: preloadMainScreens,
        ...services,
      }),
  );
  const [messenger] = useState(() => new VarnelMessenger());
  useNotifier(controller);
  // Does nothing on mount; the returned cleanup disposes the controller when the app unmounts.
  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => () => messenger.dispose(), [messenger]);

  // Must stay below the hooks: returning earlier would change how many hooks run between renders,
  // which React forbids.
  if (controller.exited) return <VarnelExitedScreen />;
  // A new `navigatorKey` remounts the navigator host and drops the state below it. The pointer
  // handler listens in the capture phase, so it runs even if a component further in stops the
  // event.
  return (
    <VarnelThemeScope controller={controller.themes}>
      <VarnelThemeVersion.Provider value={controller.themeVersion}>
        <div className="varnel-app" onPointerDownCapture={(event) => releaseTextFocus(event.target)}>
          <NavigatorHost
            key={controller.navigatorKey}
            navigator={controller.navigator}
            messenger={messenger}
            platform={controller.platform}
            root={<Suspense fallback={<LoadingScreen />}>{rootScreen(controller)}</Suspense>}
          />
        </div>
      </VarnelThemeVersion.Provider>
    </VarnelThemeScope>
  );
}

function rootScreen(controller: VarnelAppController): ReactNode {
  const { api, native } = controller;
  // Held in a constant so that the switch narrows its type, which makes `message` and `key`
  // available in their own cases.
  const screen = controller.screen;
  switch (screen.kind) {
    case 'loading':
      return <LoadingScreen />;
    case 'error':
      return (
        <main className="varnel-startup-error">
          <VarnelError message={screen.message} onRetry={() => void controller.initialize()} />
        </main>
      );
    case 'privacy':
      return <PrivacyPage api={api} native={native} onAccepted={() => void controller.acceptedPrivacy()} />;
    case 'login':
      return (
        <LoginPage
          api={api}
          native={native}
          onGuest={() => controller.enterGuest()}
          takeNotice={() => controller.takeLoginNotice()}
        />
      );
    case 'onboarding':
      return <OnboardingPage api={api} native={native} onFinished={() => controller.finishedOnboarding()} />;
    // A changed `screen.key` remounts the tabs, so the selected tab and the screens built so far
    // start over.
    case 'tabs':
      return (
        <MainTabsScreen
          key={screen.key}
          api={api}
          native={native}
          onLogout={() => controller.logout()}
          onLogin={() => controller.returnToLogin()}
        />
      );
  }
}

/**
 * Serves both the `loading` kind and the Suspense fallback, so passing from one to the other looks
 * the same to the user.
 */
function LoadingScreen() {
  return (
    <main className="varnel-centered varnel-page" aria-busy="true">
      <VarnelSpinner label="加载中" accent />
    </main>
  );
}
