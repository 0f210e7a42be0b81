import { render } from '@testing-library/react';
import * as Preact from 'preact/compat';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { usesReferenceRenderer } from '../../renderer.config.ts';

// The component tests are only worth their figures if they render with what the build ships. A run
// with VARNEL_RENDERER=react compares against the reference renderer on purpose.
describe.skipIf(usesReferenceRenderer)('the renderer under test', () => {
  it('is the one the build ships, for the app and for Testing Library alike', () => {
    expect(createElement).toBe(Preact.createElement);
    const { container } = render(<p>词</p>);
    // The shipped renderer keeps the tree it drew on the container; the reference one a keyed field.
    expect('__k' in container).toBe(true);
    expect(Object.keys(container).some((key) => key.startsWith('__react'))).toBe(false);
  });
});
