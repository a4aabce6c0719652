import { InjectionToken } from '@angular/core';
import type { Backend } from './port';

/** The backend chosen by the settings at start-up. */
export const BACKEND = new InjectionToken<Backend>('BACKEND');
