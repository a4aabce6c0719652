/*
 * Proves the project's import rules by linting one-line probe modules held in memory. Each table
 * row gives a path, an import and whether that path may use it; the path is joined to the
 * repository root and handed to ESLint with the text, as if such a file were there. One ESLint
 * instance, made before the first case, serves the whole table. Messages are narrowed to errors of
 * the layer rules, so a row passes or fails on import direction alone.
 */
import { ESLint } from 'eslint';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * One level above scripts/. It serves both as ESLint's working directory, from which the project's
 * configuration is looked up, and as the base of the probe paths.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The rules that may decide a case. An error from another rule, say about the imported name never
 * being used, is ignored; a layer limit moved to a rule not listed here would make the refused
 * rows fail with no errors found.
 */
const LAYER_RULES = new Set(['boundaries/dependencies', 'no-restricted-imports']);

// The probe files do not exist, so the type-aware rules are left out; the
// imported files do, since a dependency is classified by where it resolves.
let eslint: ESLint;
// Built once, since loading the configuration and its plugins is the slow part and no case changes
// the instance.
beforeAll(() => {
  // overrideConfig is applied after the project's own configuration, so these settings win for
  // TypeScript files while the layer rules stay as the project sets them. With the project service
  // off the parser supplies no type information, and a rule that asks for it would throw instead
  // of reporting; another type-aware rule enabled in the project has to be switched off here too.
  eslint = new ESLint({
    cwd: root,
    cache: false,
    overrideConfig: {
      files: ['**/*.ts'],
      languageOptions: { parserOptions: { projectService: false } },
      rules: {
        '@typescript-eslint/no-floating-promises': 'off',
        '@typescript-eslint/await-thenable': 'off',
        '@typescript-eslint/no-misused-promises': 'off',
      },
    },
  });
});

/**
 * Lints the source as though it were saved at the given path and returns the messages of the layer
 * rules. The path matters twice: it selects the configuration that applies, and relative imports
 * are resolved from it, so '../ui/dialogs' in src/services/probe.ts means src/ui/dialogs.
 */
async function layerErrors(file: string, source: string): Promise<string[]> {
  // One text gives an array of one result, hence the destructuring. The added export follows on
  // its own line, leaving the import under test as the first statement.
  const [result] = await eslint.lintText(`${source}\nexport const probe = 1;\n`, { filePath: join(root, file) });
  // Severity 2 is an error, so a layer rule lowered to a warning no longer counts as refusing.
  // ruleId is null for a message that no rule raised, such as a syntax error, and the fallback
  // matches nothing in the set.
  return result.messages.filter((m) => m.severity === 2 && LAYER_RULES.has(m.ruleId ?? '')).map((m) => m.message);
}

// Rows often come in pairs that differ in one thing, so that an exception is tested beside the
// limit it relaxes: Dialogs is refused in src/services/probe.ts but allowed in notify.ts. Imports
// written as import() or import type get rows of their own because a rule may treat them
// differently from a plain import. When a target module is moved or renamed, its rows must follow,
// or the import no longer resolves to a layer.
describe('the import directions of the layers', () => {
  it.each([
    // services/ keep to data: no screens, dialogs or Ionic, save the toast and sign-in services
    { file: 'src/services/probe.ts', source: "import { InitPage } from '../pages/init/init';", allowed: false },
    { file: 'src/services/probe.ts', source: "export const page = () => import('../pages/init/init');", allowed: false },
    { file: 'src/services/probe.ts', source: "import { Dialogs } from '../ui/dialogs';", allowed: false },
    { file: 'src/services/probe.ts', source: "import { ToastController } from '@ionic/angular';", allowed: false },
    { file: 'src/services/probe.ts', source: "import type { Backend } from '../backend/port';", allowed: true },
    { file: 'src/services/notify.ts', source: "import { Dialogs } from '../ui/dialogs';", allowed: true },
    { file: 'src/services/auth.ts', source: "import { ToastController } from '@ionic/angular';", allowed: true },
    { file: 'src/services/probe.spec.ts', source: "import { InitPage } from '../pages/init/init';", allowed: false },
    { file: 'src/services/probe.spec.ts', source: "import { FakeDialogs } from '../ui/testing/screen';", allowed: true },
    { file: 'src/services/probe.ts', source: "import { FakeDialogs } from '../ui/testing/screen';", allowed: false },
    // flows/ get their screens from the table pages/ provide
    { file: 'src/flows/probe.ts', source: "import { InitPage } from '../pages/init/init';", allowed: false },
    { file: 'src/flows/probe.ts', source: "import type { InitPage } from '../pages/init/init';", allowed: false },
    { file: 'src/flows/probe.ts', source: "export const page = () => import('../pages/init/init');", allowed: false },
    { file: 'src/pages/probe.ts', source: "import { SCREENS } from '../flows/screens';", allowed: true },
    { file: 'src/flows/probe.ts', source: "import { DocumentStore } from '../services/document-store';", allowed: true },
    { file: 'src/flows/probe.spec.ts', source: "import { InitPage } from '../pages/init/init';", allowed: true },
    // adapters are chosen in app/app-config.ts, used by their own folder, the contract suite and tests
    { file: 'src/backend/port.ts', source: "import { createLocalBackend } from './local/local-backend';", allowed: false },
    { file: 'src/pages/probe/probe.ts', source: "import { createLocalBackend } from '../../backend/local/local-backend';", allowed: false },
    { file: 'src/app/probe.ts', source: "import { createLocalBackend } from '../backend/local/local-backend';", allowed: false },
    { file: 'src/app/app-config.ts', source: "import { createLocalBackend } from '../backend/local/local-backend';", allowed: true },
    { file: 'src/backend/local/probe.ts', source: "import { createLocalBackend } from './local-backend';", allowed: true },
    { file: 'src/backend/contract/probe.ts', source: "import { createLocalBackend } from '../local/local-backend';", allowed: true },
    { file: 'src/services/probe.spec.ts', source: "import { createLocalBackend } from '../backend/local/local-backend';", allowed: true },
    // nothing below services/ points back up
    { file: 'src/backend/local/probe.ts', source: "import { DocumentStore } from '../../services/document-store';", allowed: false },
    { file: 'src/ui/probe.ts', source: "import { InitPage } from '../pages/init/init';", allowed: false },
    { file: 'src/device/probe.spec.ts', source: "import { DocumentStore } from '../services/document-store';", allowed: true },
    // the build settings are read in app/ only
    { file: 'src/pages/probe/probe.ts', source: "import { environment } from '../../environments/environment';", allowed: false },
    { file: 'src/maps/probe.ts', source: "import { environment } from '../environments/environment';", allowed: false },
    { file: 'src/app/probe.ts', source: "import { environment } from '../environments/environment';", allowed: true },
    // a settings file may name its adapter's settings type, and no more
    {
      file: 'src/environments/probe.ts',
      source: "import type { FirebaseBackendSettings } from '../backend/firebase/firebase-settings';",
      allowed: true,
    },
    {
      file: 'src/environments/probe.ts',
      source: "import { createFirebaseBackend } from '../backend/firebase/firebase-backend';",
      allowed: false,
    },
    // model/ and ride/ are plain logic
    { file: 'src/model/probe.ts', source: "import { signal } from '@angular/core';", allowed: false },
    { file: 'src/model/probe.ts', source: "import { DocumentStore } from '../services/document-store';", allowed: false },
    { file: 'src/ride/probe.ts', source: "import { InitPage } from '../pages/init/init';", allowed: false },
    { file: 'src/ride/probe.ts', source: "import { createLocalBackend } from '../backend/local/local-backend';", allowed: false },
    { file: 'src/ride/probe.ts', source: "import { paths } from '../model/paths';", allowed: true },
    // the server knows no screen and no app service
    { file: 'server/probe.ts', source: "import { DocumentStore } from '../src/services/document-store';", allowed: false },
    { file: 'server/probe.ts', source: "import { InitPage } from '../src/pages/init/init';", allowed: false },
    { file: 'server/probe.ts', source: "import { paths } from '../src/model/paths';", allowed: true },
    // save its Firebase side, which shares the Firebase adapter's conversions
    { file: 'server/probe.ts', source: "import { hasArrayAppend } from '../src/backend/firebase/firebase-conversions';", allowed: false },
    {
      file: 'server/firebase/probe.ts',
      source: "import { hasArrayAppend } from '../../src/backend/firebase/firebase-conversions';",
      allowed: true,
    },
  ])('$file: $source → allowed $allowed', async ({ file, source, allowed }) => {
    // An allowed import is compared with an empty list, so a failure prints the messages that
    // refused it. A refused one must give exactly one error: zero means the limit is gone, and two
    // mean that both layer rules, or two settings of one, report the same import.
    const errors = await layerErrors(file, source);
    if (allowed) expect(errors).toEqual([]);
    else expect(errors).toHaveLength(1);
  });
});
