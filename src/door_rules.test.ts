// @vitest-environment node
// The doors between the folders are Biome rules over import paths. Each case below is a small file at a
// given place that imports one path; Biome runs over all of them with the project's own configuration,
// in a scratch folder, and the rule must fire on the refused imports however deep the file sits.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BIOME = path.join(ROOT, 'node_modules', '.bin', 'biome');

const CORE = "core is the app's base: it never imports a feature or the app shell.";
const FEATURE = 'A feature never imports the app shell; the shell hands it what it needs.';
const HOST =
  'The browser host is reached only through the channel: it imports nothing of the app (the shared wire format is in src/protocol).';
const PROTOCOL = 'The protocol module is shared by the bridge and the host; it imports neither.';

/** [where the file sits, what it imports, the door's message or null when the import is allowed] */
const CASES: [string, string, string | null][] = [
  ['src/core/x.ts', '../features/home/home_page', CORE],
  ['src/core/a/b/c/d/e/x.ts', '../../../../../../features/home/home_page', CORE],
  ['src/core/a/b/c/d/e/x.ts', '../../../../../../features', CORE],
  ['src/core/a/b/c/d/e/f/g/x.ts', '../../../../../../../../app/tabs', CORE],
  ['src/core/a/b/c/d/e/x.ts', '../../../../../../main', CORE],
  ['src/core/a/b/c/d/e/x.ts', '../../../../../navigation/navigator', null],
  ['src/core/a/b/c/d/e/x.ts', '../../../../../app_icon', null],
  ['src/core/a/b/c/d/e/x.ts', '@capacitor/app', null],
  ['src/features/home/x.ts', '../../app/tabs', FEATURE],
  ['src/features/home/a/b/c/d/x.ts', '../../../../../../app/tabs_controller', FEATURE],
  ['src/features/home/a/b/c/d/x.ts', '../../../../../../main', FEATURE],
  ['src/features/home/a/b/c/d/x.ts', '../../../../../../core/error_text', null],
  ['src/features/home/a/b/c/d/x.ts', '../../../../../learning/learning_controller', null],
  ['src/host/a/b/c/d/x.ts', '../../../../../app/root', HOST],
  ['src/host/a/b/c/d/x.ts', '../../../../../core/native', HOST],
  ['src/host/a/b/c/d/x.ts', '../../../../../features/home/home_page', HOST],
  ['src/host/a/b/c/d/x.ts', '../../../../../test/fake_channel', HOST],
  ['src/host/a/b/c/d/x.ts', '../../../../../protocol', null],
  ['src/host/a/b/c/d/x.test.ts', '../../../../../test/fake_channel', null],
  ['src/protocol/a/b/c/d/x.ts', '../../../../../host/store', PROTOCOL],
  ['src/protocol/a/b/c/d/x.ts', '../../../../../core/api', PROTOCOL],
];

interface Diagnostic {
  category: string;
  message: string;
  location: { path: string };
}

/** Biome's door diagnostics over the cases, by the file each case wrote. */
async function doorDiagnostics(): Promise<Map<string, string[]>> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'door-rules-'));
  try {
    copyFileSync(path.join(ROOT, 'biome.json'), path.join(scratch, 'biome.json'));
    const files = CASES.map(([where, specifier], i) => {
      // One file per case, named so that two cases at the same place never share one.
      const file = path.join(path.dirname(where), `case_${i}_${path.basename(where)}`);
      mkdirSync(path.join(scratch, path.dirname(file)), { recursive: true });
      writeFileSync(path.join(scratch, file), `import { a } from '${specifier}';\n\nexport const b = a;\n`);
      return file;
    });
    const { stdout } = await promisify(execFile)(
      BIOME,
      ['lint', '--only=style/noRestrictedImports', '--reporter=json', '--max-diagnostics=none', ...files],
      { cwd: scratch },
    ).catch((failure: { stdout?: string }) => ({ stdout: failure.stdout ?? '' }));
    const report = JSON.parse(stdout) as { diagnostics: Diagnostic[] };
    const found = new Map<string, string[]>(files.map((file) => [file, []]));
    for (const d of report.diagnostics) {
      if (d.category === 'lint/style/noRestrictedImports')
        found.get(path.normalize(d.location.path))?.push(d.message);
    }
    return new Map(
      CASES.map(([where, specifier], i) => [`${where} ${specifier}`, found.get(files[i]) ?? []]),
    );
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

describe('the doors between the folders', () => {
  let found: Map<string, string[]>;
  beforeAll(async () => {
    found = await doorDiagnostics();
  }, 30_000);

  it.each(CASES)('%s importing %s', (where, specifier, message) => {
    expect(found.get(`${where} ${specifier}`)).toEqual(message ? [message] : []);
  });
});
