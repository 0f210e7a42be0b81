// The app renders with a lighter library of the same API, so that the first screens load quickly. The
// build, the development server and the unit and component tests all resolve React's modules to it, so
// what is tested is what ships. VARNEL_RENDERER=react builds, serves and tests with React instead, to
// compare the two.
export const rendererAliases: Record<string, string> = {
  'react-dom/client': 'preact/compat/client',
  'react-dom/test-utils': 'preact/test-utils',
  'react-dom': 'preact/compat',
  'react/jsx-runtime': 'preact/jsx-runtime',
  'react/jsx-dev-runtime': 'preact/jsx-runtime',
  react: 'preact/compat',
};

export const usesReferenceRenderer = process.env.VARNEL_RENDERER === 'react';

/** The packages that import React themselves: the tests load them through the aliases as well. */
export const reactDependents = ['@testing-library/react', '@tanstack/react-virtual'];
