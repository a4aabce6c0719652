/*
 * Builds config and backend from the page's origin, then hands boot a deferred bootstrap and a
 * failure handler.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app-config';
import { AppRoot } from './app/app-root';
import { boot } from './app/boot';
import { showBootFailure } from './app/boot-failure';

const { config, backend } = appConfig(location.origin);
void boot(() => bootstrapApplication(AppRoot, config), backend, showBootFailure);
