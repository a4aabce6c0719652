import type { IncomingMessage } from 'node:http';
import { BackendError } from '../../src/backend/port';
import { ROUTES } from '../../src/backend/wire/protocol';
import type { ServerContext } from '../net/context';
import { bearerToken, readBody, readJson, sendHtml, sendJson } from '../net/http-util';
import { clientAddress } from '../net/peer-address';
import type { Route } from '../net/router';
import { resetDonePage, resetExpiredPage, resetFormPage } from './reset-page';

const FORM_LIMIT = 16 * 1024;
const tooLarge = () => new BackendError('invalid-argument', 'The request body is too large');

function text(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  return typeof v === 'string' ? v : '';
}

function json(req: IncomingMessage) {
  return readJson(req, FORM_LIMIT, tooLarge);
}

export function authRoutes(ctx: ServerContext): Route[] {
  const { accounts } = ctx;
  return [
    {
      method: 'POST',
      path: ROUTES.signUp,
      handle: async (req, res) => {
        const body = await json(req);
        sendJson(res, 200, await accounts.signUp(text(body, 'email'), text(body, 'password')));
      },
    },
    {
      method: 'POST',
      path: ROUTES.signIn,
      handle: async (req, res) => {
        const body = await json(req);
        sendJson(res, 200, await accounts.signIn(text(body, 'email'), text(body, 'password'), clientAddress(req)));
      },
    },
    {
      method: 'POST',
      path: ROUTES.signOut,
      handle: async (req, res) => {
        await json(req);
        const token = bearerToken(req);
        if (token) accounts.endSession(token);
        sendJson(res, 200, {});
      },
    },
    {
      method: 'POST',
      path: ROUTES.sendPasswordReset,
      handle: async (req, res) => {
        const body = await json(req);
        accounts.sendPasswordReset(text(body, 'email'), ctx.publicUrl);
        sendJson(res, 200, {});
      },
    },
    {
      method: 'GET',
      path: ROUTES.resetPage,
      handle: (_req, res, url) => {
        const code = url.searchParams.get('code') ?? '';
        const user = accounts.checkResetCode(code);
        if (user) sendHtml(res, 200, resetFormPage(code, user.email));
        else sendHtml(res, 400, resetExpiredPage());
      },
    },
    {
      method: 'POST',
      path: ROUTES.resetPage,
      handle: async (req, res) => {
        const form = new URLSearchParams((await readBody(req, FORM_LIMIT, tooLarge)).toString('utf8'));
        const code = form.get('code') ?? '';
        const user = accounts.checkResetCode(code);
        if (!user) {
          sendHtml(res, 400, resetExpiredPage());
          return;
        }
        try {
          await accounts.resetPassword(code, form.get('password') ?? '');
        } catch (err) {
          const failure = (err as BackendError).code;
          if (failure === 'auth/weak-password' || failure === 'auth/missing-password') {
            sendHtml(res, 400, resetFormPage(code, user.email, 'La contraseña debe tener por lo menos 6 caracteres.'));
            return;
          }
          if (failure === 'auth/invalid-action-code') {
            sendHtml(res, 400, resetExpiredPage());
            return;
          }
          throw err;
        }
        sendHtml(res, 200, resetDonePage());
      },
    },
  ];
}
