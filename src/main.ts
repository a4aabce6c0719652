import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app-config';
import { AppRoot } from './app/app-root';
import { createBackend } from './app/create-backend';
import { showBootFailure } from './app/boot-failure';
import { environment } from './environments/environment';

createBackend(environment, location.origin)
  .then((backend) => bootstrapApplication(AppRoot, appConfig(backend)))
  .catch(showBootFailure);
