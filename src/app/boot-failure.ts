import { SplashScreen } from '@capacitor/splash-screen';
import { Capacitor } from '@capacitor/core';

/** When the app cannot even start, say so instead of leaving the launch screen up. */
export function showBootFailure(err: unknown): void {
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'padding:24px;font-family:sans-serif;color:#424242;text-align:center';
  const title = document.createElement('h1');
  title.textContent = 'No pudimos iniciar la aplicación.';
  const detail = document.createElement('p');
  detail.textContent = err instanceof Error ? err.message : String(err);
  box.append(title, detail);
  document.body.replaceChildren(box);
  // The page above is the report; a splash that will not hide has nothing to add.
  if (Capacitor.isNativePlatform()) void SplashScreen.hide().catch(() => undefined);
}
