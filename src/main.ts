import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app-config';
import { AppRoot } from './app/app-root';
import { showBootFailure } from './app/boot-failure';

appConfig(location.origin)
  .then((config) => bootstrapApplication(AppRoot, config))
  .catch(showBootFailure);
