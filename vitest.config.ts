import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { angularJit } from './src/testing/angular-jit-plugin';

// tsconfig.json's paths to single files of Ionic's shared Angular entry point (src/ui/ionic-start.ts).
const ionicCommonDir = fileURLToPath(new URL('./node_modules/@ionic/angular/dist/common', import.meta.url));
const ionicCommon = {
  '@ionic-common/nav': `${ionicCommonDir}/directives/navigation/nav.js`,
  '@ionic-common/angular-delegate': `${ionicCommonDir}/providers/angular-delegate.js`,
};

// Node for the backend and pure rules; jsdom for anything that touches Angular or Ionic.
const nodeGlobs = [
  'server/**/*.spec.ts',
  'scripts/**/*.spec.ts',
  'src/backend/**/*.spec.ts',
  'src/model/**/*.spec.ts',
  'src/ride/**/*.spec.ts',
];
// Each of these starts Firebase emulators (a Java process among them): one file at a time.
const emulatorGlobs = ['server/firebase/**/*.spec.ts', 'src/backend/firebase/**/*.spec.ts', 'server/rules/policy-firestore.spec.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: nodeGlobs,
          exclude: emulatorGlobs,
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'emulators',
          environment: 'node',
          include: emulatorGlobs,
          fileParallelism: false,
          // On a loaded machine the Java emulator and the SDK's reconnection back-off
          // stall for tens of seconds at times; such a test runs again. The same
          // contracts run against the local backend without a second chance.
          retry: 2,
          testTimeout: 30000,
          hookTimeout: 120000,
        },
      },
      {
        plugins: [angularJit()],
        resolve: { alias: ionicCommon },
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.spec.ts'],
          exclude: nodeGlobs,
          setupFiles: ['src/testing/dom-setup.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
