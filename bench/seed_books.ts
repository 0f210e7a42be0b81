// Seed folders for the benchmarks that need a generated book, and a stack whose service reads one.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Stack } from '../e2e/flows';
// @ts-expect-error: the stack script is plain JavaScript.
import { startStack } from '../scripts/stack.mjs';

const SEED_BOOKS = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'server',
  'src',
  'seed',
  'books',
);

/**
 * A seed folder (`folder`, else a new temporary one) holding the app's own seed books when asked for,
 * then one file for each entry of `books` (file name → book).
 */
export function benchSeedFolder(
  books: Record<string, unknown>,
  options: { withSeedBooks?: boolean; folder?: string } = {},
): string {
  const folder = options.folder ?? mkdtempSync(path.join(tmpdir(), 'varnel-bench-books-'));
  mkdirSync(folder, { recursive: true });
  if (options.withSeedBooks) cpSync(SEED_BOOKS, folder, { recursive: true });
  for (const [file, book] of Object.entries(books))
    writeFileSync(path.join(folder, file), JSON.stringify(book));
  return folder;
}

/** A stack whose service reads the books of a fresh seed folder; closing it removes the folder. */
export async function stackOnBooks(
  books: Record<string, unknown>,
  options: { withSeedBooks?: boolean } = {},
): Promise<Stack> {
  const seedDir = benchSeedFolder(books, options);
  const removeSeeds = () => rmSync(seedDir, { recursive: true, force: true });
  let stack: Stack;
  try {
    stack = (await startStack({ env: { VARNEL_SEED_DIR: seedDir } })) as Stack;
  } catch (error) {
    removeSeeds();
    throw error;
  }
  return {
    appUrl: stack.appUrl,
    serviceUrl: stack.serviceUrl,
    async close() {
      try {
        await stack.close();
      } finally {
        removeSeeds();
      }
    },
  };
}
