// The `platform` commands as the command line spells them: positional arguments,
// options, and the library function each one runs.
import type { ParseArgsConfig } from 'node:util';
import * as cmd from './commands';
import type { PlatformClient } from './platform-client';
import type { CardAnswer, PaymentState } from './platform-rules';
import { demoAccounts } from './seed';

/**
 * ParseArgsConfig marks `options` as optional, so NonNullable strips the undefined and leaves a
 * table that the entry point can spread into its own parseArgs call.
 */
type Options = NonNullable<ParseArgsConfig['options']>;
/**
 * Parsed options by name. An option that was not typed is undefined, a flag is a boolean, and
 * everything else is still text, so numbers and closed lists are checked later by `number` and
 * `oneOf`.
 */
type Values = Record<string, string | boolean | undefined>;

/**
 * One command as data: `args` and `options` drive the parsing, `help` the printed usage, `run` the
 * work. bindArgs counts the positionals before `run` is called, which is why the entries below may
 * put `!` after a required argument.
 */
export interface CliCommand {
  /** Positional arguments after the command name; a trailing "?" marks an optional one. */
  readonly args: readonly string[];
  /**
   * Spread after the global options when the line is parsed, so an option named like a global one
   * would replace it for this command.
   */
  readonly options?: Options;
  /**
   * Printed right after the command's name, both in the full list and in a usage error, so it
   * spells the arguments without the name.
   */
  readonly help: string;
  /**
   * `args` is keyed by the names in `args` without the "?". The resolved object is printed as
   * JSON. The client is already connected here, so a UsageError thrown inside `run` appears after
   * the connection, yet still ends with exit code 2.
   */
  run(client: PlatformClient, args: Record<string, string | undefined>, opts: Values, env: CliEnv): Promise<object>;
}

export interface CliEnv {
  /** The server's address, for the pictures of the demo data. */
  readonly url: string;
  readonly env: Record<string, string | undefined>;
}

/**
 * The entry point tests for this class with instanceof: a UsageError ends with exit code 2,
 * another failure of a running command with 1.
 */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/**
 * `as const` keeps the literal type 'string'; widened to plain string it would not fit the option
 * types parseArgs accepts.
 */
const text = { type: 'string' } as const;
const flag = { type: 'boolean' } as const;
/**
 * Narrows a parsed value to text; a missing option or a boolean becomes undefined.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : undefined);

/**
 * Returns undefined for an option that was not typed, so that absence stays distinct from a typed
 * 0. The range is not checked here: "-1" gives -1 and is left to the command.
 */
function number(name: string, value: unknown): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  // The blank test is needed because Number('') and Number('  ') are both 0. Number.isFinite then
  // turns away "abc" (NaN) and "Infinity", while "1e3" passes as 1000.
  if (typeof value !== 'string' || value.trim() === '' || !Number.isFinite(n)) throw new UsageError(`--${name} debe ser un número`);
  return n;
}

/**
 * The cast inside `includes` only satisfies the compiler. The comparison is exact, so undefined
 * and a different letter case are both refused, and what is returned really belongs to T.
 */
function oneOf<T extends string>(what: string, value: string | undefined, allowed: readonly T[]): T {
  if (!allowed.includes(value as T)) throw new UsageError(`${what} debe ser uno de: ${allowed.join(', ')}`);
  return value as T;
}

/** `<id>` or `--latest --driver <email>`. */
function target(id: string | undefined, opts: Values) {
  // Exactly one way of naming the document is accepted: neither fails here, both fail on the next
  // line. A --latest without --driver passes with `driver` undefined and is left to the command
  // function.
  if (!id && !opts['latest']) throw new UsageError('Indique el identificador o --latest --driver <correo>');
  if (id && opts['latest']) throw new UsageError('Indique el identificador o --latest, no ambos');
  return { id, latest: opts['latest'] === true, driver: str(opts['driver']) };
}

/**
 * Builds the entry of a command whose whole input is one e-mail address; bindArgs has made sure it
 * is there.
 */
const byEmail = (run: (c: PlatformClient, a: { email: string }) => Promise<object>): CliCommand => ({
  args: ['email'],
  help: '<correo>',
  run: (client, a) => run(client, { email: a['email']! }),
});

/**
 * The same for commands that act on one ride, named by its request id.
 */
const byRide = (run: (c: PlatformClient, a: { servicioid: string }) => Promise<object>): CliCommand => ({
  args: ['servicioid'],
  help: '<servicioid>',
  run: (client, a) => run(client, { servicioid: a['servicioid']! }),
});

/**
 * The keys are what the user types, and their order is the order of the usage list. Argument names
 * are plain strings to the compiler, so a name in `args` and the key read in `run` must be kept
 * equal by hand.
 */
export const CLI_COMMANDS: Readonly<Record<string, CliCommand>> = {
  seed: {
    args: [],
    help: '(datos de demostración; no repite lo que ya existe)',
    run: (client, _a, _o, { url, env }) => cmd.seed(client, { baseUrl: url, accounts: demoAccounts(env) }),
  },
  'passenger:create': {
    args: ['email', 'password', 'nombre', 'apellido'],
    options: { celular: text },
    help: '<correo> <contraseña> <nombre> <apellido> [--celular N]',
    run: (client, a, o) =>
      cmd.createPassenger(client, {
        email: a['email']!,
        password: a['password']!,
        nombre: a['nombre']!,
        apellido: a['apellido']!,
        celular: str(o['celular']),
      }),
  },
  'driver:approve': byEmail(cmd.approveDriver),
  'driver:disable': byEmail(cmd.disableDriver),
  'driver:show': byEmail(cmd.showDriver),
  'account:sign-out-everywhere': byEmail(cmd.signOutEverywhere),
  'vehicle:pending': { args: [], help: '(solicitudes de vehículos sin aprobar)', run: (client) => cmd.pendingVehicles(client) },
  'vehicle:approve': {
    args: ['plate'],
    options: { driver: text },
    help: '<placa> --driver <correo>',
    run: (client, a, o) => {
      const driver = str(o['driver']);
      // bindArgs counts only positionals, so a required option has to be checked by the command
      // itself. An empty value counts as missing too.
      if (!driver) throw new UsageError('Falta --driver <correo>');
      return cmd.approveVehicle(client, { plate: a['plate']!, driver });
    },
  },
  'ride:offer': {
    args: [],
    options: {
      driver: text,
      passenger: text,
      from: text,
      'from-address': text,
      to: text,
      'to-address': text,
      tip: text,
      type: text,
      payment: text,
      fare: text,
    },
    help: '--passenger <correo> --from LAT,LNG [--driver <correo>] [--from-address T] [--to LAT,LNG] [--to-address T] [--tip N] [--type T] [--payment T] [--fare N]',
    run: (client, _a, o) => {
      const passenger = str(o['passenger']);
      const from = str(o['from']);
      // Only these two are required. Without --driver the request is created with no driver named.
      if (!passenger || !from) throw new UsageError('Faltan --passenger <correo> y --from LAT,LNG');
      return cmd.offerRide(client, {
        driver: str(o['driver']),
        passenger,
        from,
        fromAddress: str(o['from-address']),
        to: str(o['to']),
        toAddress: str(o['to-address']),
        tip: number('tip', o['tip']),
        type: str(o['type']),
        payment: str(o['payment']),
        fare: number('fare', o['fare']),
      });
    },
  },
  'ride:cancel': byRide(cmd.cancelRide),
  'ride:close': byRide(cmd.closeRide),
  'ride:show': byRide(cmd.showRide),
  'ride:rate': {
    args: ['servicioid', 'rating'],
    help: '<servicioid> <5|3|1>',
    // The list is compared as text before the conversion, so "5.0" is refused although Number
    // would make it 5.
    run: (client, a) =>
      cmd.rateRide(client, { servicioid: a['servicioid']!, rating: Number(oneOf('La calificación', a['rating'], ['5', '3', '1'])) }),
  },
  'chat:send': {
    args: ['servicioid', 'text'],
    help: '<servicioid> <texto>',
    run: (client, a) => cmd.sendChat(client, { servicioid: a['servicioid']!, text: a['text']! }),
  },
  'card:answer': {
    args: ['cardId?', 'answer?'],
    options: { latest: flag, driver: text },
    help: '<tarjetaid> <valido|invalido> | --latest --driver <correo> <valido|invalido>',
    run: (client, a, o) => {
      // Positionals are bound from the left, so with --latest the lone answer lands in the first
      // slot. "card:answer --latest --driver x invalido" binds cardId to "invalido" and leaves
      // answer undefined; this line moves it over and leaves the id undefined.
      const [id, answer] = a['answer'] === undefined ? [undefined, a['cardId']] : [a['cardId'], a['answer']];
      // `target` is evaluated first, so a missing or doubled identifier is reported before a wrong
      // answer.
      return cmd.answerCard(client, { ...target(id, o), answer: oneOf<CardAnswer>('La respuesta', answer, cmd.CARD_ANSWERS) });
    },
  },
  'payment:answer': {
    args: ['paymentId?', 'estado?'],
    options: { latest: flag, driver: text, respuesta: text },
    help: '<pagoid> <Aceptada|Rechazada|Pendiente> [--respuesta T] | --latest --driver <correo> <Aceptada|Rechazada|Pendiente>',
    run: (client, a, o) => {
      // The same shift as in card:answer: a single positional is the state, two are the id and the
      // state.
      const [id, estado] = a['estado'] === undefined ? [undefined, a['paymentId']] : [a['paymentId'], a['estado']];
      return cmd.answerPayment(client, {
        ...target(id, o),
        estado: oneOf<PaymentState>('La respuesta', estado, cmd.PAYMENT_STATES),
        respuesta: str(o['respuesta']),
      });
    },
  },
  'param:set': {
    args: ['key', 'value'],
    help: '<clave> <valor>',
    run: (client, a) => cmd.setParam(client, { key: a['key']!, value: a['value']! }),
  },
  'help:publish': {
    args: ['nombre', 'texto'],
    options: { hidden: flag },
    help: '<nombre> <texto> [--hidden]',
    // An absent flag is undefined, and the comparison turns it into a plain false.
    run: (client, a, o) => cmd.publishHelp(client, { nombre: a['nombre']!, texto: a['texto']!, hidden: o['hidden'] === true }),
  },
  'line:add': {
    args: ['nombre'],
    options: { hidden: flag },
    help: '<nombre> [--hidden]',
    run: (client, a, o) => cmd.addLine(client, { nombre: a['nombre']!, hidden: o['hidden'] === true }),
  },
  'doc:get': { args: ['path'], help: '<ruta>', run: (client, a) => cmd.getDoc(client, { path: a['path']! }) },
  'doc:set': {
    args: ['path', 'json'],
    help: '<ruta> <json>',
    run: (client, a) => cmd.setDoc(client, { path: a['path']!, json: a['json']! }),
  },
  'doc:list': { args: ['path'], help: '<ruta de colección>', run: (client, a) => cmd.listDocs(client, { path: a['path']! }) },
  outbox: { args: [], help: '(correos de restauración de contraseña)', run: (client) => cmd.outbox(client) },
  emergencies: { args: [], help: '(alertas de pánico)', run: (client) => cmd.emergencies(client) },
  'emergency:handle': { args: ['id'], help: '<alertaid>', run: (client, a) => cmd.handleEmergency(client, { id: a['id']! }) },
  auto: {
    args: ['state'],
    help: '<on|off>',
    // "on" gives true and "off" false; other words stop in `oneOf`, so a typing mistake cannot
    // switch the platform off.
    run: (client, a) => cmd.setAuto(client, { on: oneOf('El estado', a['state'], ['on', 'off']) === 'on' }),
  },
};

/** Matches positionals to the command's argument names; too few or too many is a usage error. */
export function bindArgs(name: string, command: CliCommand, positionals: readonly string[]): Record<string, string | undefined> {
  // Optional names must stand last, because values are assigned by position. For card:answer none
  // is required and two are the maximum, so zero, one or two positionals pass.
  const required = command.args.filter((a) => !a.endsWith('?')).length;
  if (positionals.length < required || positionals.length > command.args.length) {
    throw new UsageError(`Uso: platform ${name} ${command.help}`);
  }
  // Drops the "?" from the key. An optional argument that was not given keeps its key with the
  // value undefined, which is what the card and payment commands test.
  return Object.fromEntries(command.args.map((a, i) => [a.replace(/\?$/, ''), positionals[i]]));
}

export function usage(): string {
  // Built from the table, so a new entry shows up in the help without further work.
  const lines = Object.entries(CLI_COMMANDS).map(([name, c]) => `  ${name} ${c.help}`);
  return ['Uso: npm run platform -- <orden> [argumentos] [--url URL] [--data-dir CARPETA] [--backend local|firebase]', '', ...lines].join(
    '\n',
  );
}
