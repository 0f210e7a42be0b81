// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parseSync } from 'vite';

// The production renderer links each render's elements to the next, so an element made once at
// module level and shown in every render keeps all earlier renders reachable. Elements are made in
// functions only (a component, or a function a render calls).

const root = join(__dirname, '..');

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sources(path);
    return entry.name.endsWith('.tsx') && !entry.name.includes('.test.') ? [path] : [];
  });
}

const FUNCTIONS = new Set(['ArrowFunctionExpression', 'FunctionExpression', 'FunctionDeclaration']);

/** "file:line" of each element built outside every function of a module's source. */
function moduleLevelElements(file: string, source: string): string[] {
  const found: string[] = [];
  const visit = (node: unknown, inFunction: boolean): void => {
    if (Array.isArray(node)) {
      for (const child of node) visit(child, inFunction);
      return;
    }
    if (node === null || typeof node !== 'object') return;
    const { type, start } = node as { type?: unknown; start?: number };
    if (typeof type !== 'string') return;
    if (!inFunction && (type === 'JSXElement' || type === 'JSXFragment')) {
      found.push(`${file}:${source.slice(0, start).split('\n').length}`);
      return;
    }
    const within = inFunction || FUNCTIONS.has(type);
    for (const [key, child] of Object.entries(node)) if (key !== 'parent') visit(child, within);
  };
  visit(parseSync(file, source, { lang: 'tsx' }).program, false);
  return found;
}

describe('elements made at module level', () => {
  it('are found wherever they sit outside a function', () => {
    const source = [
      'const a = <Icon />;',
      'const table = [{ icon: <Icon filled /> }];',
      'function Page() { return <div>{a}</div>; }',
      'const Lazy = () => <Icon />;',
      'export default function Other() { const local = <Icon />; return local; }',
    ].join('\n');
    expect(moduleLevelElements('x.tsx', source)).toEqual(['x.tsx:1', 'x.tsx:2']);
  });

  it('are none in the app', () => {
    const found = sources(root).flatMap((file) =>
      moduleLevelElements(relative(root, file), readFileSync(file, 'utf8')),
    );
    expect(found).toEqual([]);
  });
});
