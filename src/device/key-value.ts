// A small store of records on the phone that outlives the app.
import { InjectionToken } from '@angular/core';

export interface KeyValuePort {
  /** The record stored under the key; null when there is none. */
  get(key: string): Promise<unknown>;
  /** Replaces the record; it must survive JSON. */
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export const KEY_VALUE = new InjectionToken<KeyValuePort>('KEY_VALUE');
