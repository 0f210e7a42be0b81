import { createRoot } from 'react-dom/client';
import { VarnelApp } from './app/root';
import { varnelPlatform } from './core/platform';
import { VarnelColors } from './core/theme';

export { VarnelAppController, type VarnelAppServices, type VarnelRootScreen } from './app/controller';
export { VarnelApp } from './app/root';

/** Applies the system bars for the current palette and shows the app root. */
export function main(): void {
  varnelPlatform().applySystemBars(VarnelColors.palette);
  const container = document.getElementById('root');
  // A screen that fails is shown by its load boundary; the app writes nothing to the console.
  if (container) createRoot(container, { onCaughtError: () => undefined }).render(<VarnelApp />);
}

main();
