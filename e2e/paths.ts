import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
export const ROOT = join(HERE, '..');
/** The built app the server hands out (another build with KELO_E2E_APP_DIR). */
export const APP_DIR = process.env['KELO_E2E_APP_DIR'] ?? join(ROOT, 'dist', 'app', 'browser');
/** Failure screenshots; `shot` pictures go to shots/ inside it (elsewhere with KELO_E2E_RESULTS_DIR). */
export const RESULTS_DIR = process.env['KELO_E2E_RESULTS_DIR'] ?? join(ROOT, 'test-results', 'e2e');
/** A real JPEG for the camera: Chromium's fake camera only yields PNG. */
export const PHOTO = join(HERE, 'fixtures', 'photo.jpg');
