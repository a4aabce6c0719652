// Start-up: readiness of the phone, then the choice of the first screen.
import { Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom, throwError, timeout, type Observable } from 'rxjs';
import { BACKEND } from '../backend/backend-token';
import { BackendError } from '../backend/port';
import { PLATFORM, SPLASH_SCREEN, STATUS_BAR } from '../device/port';
import { isCompleteForStartup, paths, type DocumentRecord, type DriverProfile } from '../model';
import { AuthService } from '../services/auth';
import { DocumentStore } from '../services/document-store';
import { logFailure } from '../services/reported';

/** The screens start-up can choose. */
export type StartPage = 'init' | 'welcome-profile' | 'main';

/** How long each start-up read may wait for the backend before the start counts as failed. */
export const STARTUP_READ_TIMEOUT_MS = new InjectionToken<number>('STARTUP_READ_TIMEOUT_MS', {
  providedIn: 'root',
  factory: () => 15000,
});

export class StartupTimeoutError extends Error {
  constructor(ms: number) {
    super(`El servidor no respondió en ${Math.round(ms / 1000)} segundos.`);
    this.name = 'StartupTimeoutError';
  }
}

@Injectable({ providedIn: 'root' })
export class Startup {
  private readonly _auth = inject(AuthService);
  private readonly _db = inject(DocumentStore);
  private readonly _backend = inject(BACKEND);
  private readonly _platform = inject(PLATFORM);
  private readonly _statusBar = inject(STATUS_BAR);
  private readonly _splash = inject(SPLASH_SCREEN);
  private readonly _readTimeoutMs = inject(STARTUP_READ_TIMEOUT_MS);

  /** The driver's profile as read by the last routing that found one. */
  usuario: DriverProfile | undefined;

  /** Waits for the platform, then sets the status bar and hides the splash screen. */
  async preparePlatform(): Promise<void> {
    await this._platform.ready();
    // Both are cosmetic: a failure of either must not keep the driver out of the app.
    await Promise.allSettled([this._statusBar.setDefaultStyle(), this._splash.hide()]);
  }

  /** Reads the profile and the papers once and chooses the first screen; rejects when a read fails. */
  async getPermiso(): Promise<StartPage> {
    if (this._platform.isIOS) {
      // Started, not awaited: the answer does not change the routing.
      this._backend.push.requestPermission().catch(logFailure('ask', 'push permission'));
    }
    const profile = await this._readOnce(this._auth.getCurrentUser());
    if (!profile) return 'init';
    const papers = await this._readOnce(this._db.colWithIds$<DocumentRecord>(paths.driverPapers(profile.uid)));
    this.usuario = profile;
    return this.validateStatusToComplete(profile, papers);
  }

  validateStatusToComplete(profile: DriverProfile, papers: readonly DocumentRecord[]): StartPage {
    return isCompleteForStartup(profile, papers) ? 'main' : 'welcome-profile';
  }

  private _readOnce<T>(source: Observable<T>): Promise<T> {
    const ms = this._readTimeoutMs;
    return firstValueFrom(source.pipe(timeout({ first: ms, with: () => throwError(() => new StartupTimeoutError(ms)) })));
  }
}

/** The text shown under the start-up failure message. */
export function describeStartupError(err: unknown): string {
  if (err instanceof BackendError) return `${err.message} (${err.code})`;
  if (err instanceof Error) return err.message;
  if (typeof err === 'object' && err !== null && 'message' in err) return String((err as { message: unknown }).message);
  return String(err);
}
