import type { Type } from '@angular/core';

/** The screens the entry screens lead to, each loaded when first needed. */
export const entryPages = {
  init: () => import('./init').then((m) => m.InitPage),
  signin: () => import('../signin/signin').then((m) => m.SigninPage),
  signup: () => import('../signup/signup').then((m) => m.SignupPage),
  welcomeProfile: () => import('../welcome-profile/welcome-profile').then((m) => m.WelcomeProfilePage),
  main: () => import('../main/main').then((m) => m.MainPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;
