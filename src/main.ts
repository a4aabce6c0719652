import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app-config';
import { AppRoot } from './app/app-root';
import { showBootFailure } from './app/boot-failure';

const { config, backend } = appConfig(location.origin);
const app = bootstrapApplication(AppRoot, config);
// A backend that cannot be made fails the start as a failed bootstrap does, even once the first screen is up.
Promise.all([app, backend]).catch(async (err: unknown) => {
  (await app.catch(() => undefined))?.destroy();
  showBootFailure(err);
});
