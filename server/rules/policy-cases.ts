// The access policy as one table of cases: who does what to which path with
// which data, and whether it is allowed. Read by two suites, one against the
// local backend over a real server and one against firestore.rules in the
// Firestore emulator; the file cases drive the local file routes.
//
// Every case starts from the same stored world (WORLD, written by the
// administrator). "{D}" is the driver who acts, "{O}" another driver, "{P}" a
// passenger account; they are replaced by the accounts' uids.
import { BALANCE_DISCOUNT_CONCEPT } from '../../src/model/balance';

/** Who acts: the driver {D}, the other driver {O}, the passenger {P}, nobody, the administrator, or an account just signed up {A}. */
export type Party = 'driver' | 'other' | 'passenger' | 'nobody' | 'admin' | 'attacker';

/** The server's timestamp, in whichever client writes it. */
export const STAMP = '<server timestamp>';
/** A number the database adds to the stored one, in whichever client writes it. */
export const incrementBy = (by: number): string => `<increment ${by}>`;
/** The amount of an `incrementBy` value, or null for any other value. */
export function incrementOf(value: unknown): number | null {
  // The pattern is anchored at both ends, so the whole string has to be a marker; a longer text
  // that merely contains one gives null. It takes an optional minus sign and plain decimals, so
  // '<increment -2.5>' is read back as -2.5. A number that JavaScript prints with an exponent does
  // not match: incrementBy(1e21) writes '<increment 1e+21>', which comes back as null. A value
  // that is not a string skips the pattern altogether.
  const m = typeof value === 'string' ? /^<increment (-?\d+(?:\.\d+)?)>$/.exec(value) : null;
  // An increment of zero returns 0, which is falsy like null, so a caller has to compare the
  // result with null rather than test its truth. For incrementBy(10000) the captured group is the
  // text '10000' and the result is the number 10000. STAMP has another shape and gives null, so
  // the two kinds of marker cannot be confused.
  return m ? Number(m[1]) : null;
}
/**
 * Plain JSON-like data, nested to any depth. There is no place in it for a Date or for a database
 * client's own marker object, which is why a server timestamp and an increment travel as marked
 * strings that each client has to translate before it writes. Because only strings, arrays and
 * plain objects need walking, withUids can rebuild any such value. The readonly modifiers stop
 * shared fragments such as stamps from being changed in typed code; they freeze nothing at run
 * time.
 */
export type Value = string | number | boolean | null | readonly Value[] | { readonly [key: string]: Value };
/**
 * The fields of one document. The top level has to be an object, while a field may hold any Value,
 * including another object, as in a payment's tarjeta: { id: 'cD', uid: '{D}' }. It has the same
 * shape as the object branch of Value, so a Data can also stand inside another one.
 */
export type Data = { readonly [key: string]: Value };

/**
 * Kept apart from Action so that a batch can hold writes only, with neither reads nor a batch
 * inside a batch. The op field tells the variants apart: after checking for 'delete', the compiler
 * knows that data exists on what remains. A new kind of write added here also becomes an Action
 * and a possible batch member, so every reader of op has to handle it.
 */
export type Write =
  { readonly op: 'set' | 'update'; readonly path: string; readonly data: Data } | { readonly op: 'delete'; readonly path: string };

/**
 * A condition in where is a pair of field and value with no operator, so a case cannot express a
 * range or an ordering. The where list may be absent or empty, and both mean a list without
 * conditions: the list helper below gives an empty array, whereas an object written by hand may
 * leave the field out. The writes of a batch are held in one action because they share one
 * verdict.
 */
export type Action =
  | { readonly op: 'get'; readonly path: string }
  | { readonly op: 'list'; readonly path: string; readonly where?: readonly (readonly [string, Value])[] }
  | Write
  | { readonly op: 'batch'; readonly writes: readonly Write[] };

/**
 * One action and one expected verdict. A batch counts as a single action, so a case says whether
 * the whole group is accepted and cannot say which of its writes is the reason for a refusal. The
 * data is still a template at this point: the braces in paths, field values and conditions have to
 * be filled in by withUids before the action means anything to a database.
 */
export interface PolicyCase {
  /**
   * States what is attempted, not what happens, so a refused case reads like an allowed one:
   * 'approves himself' is expected to fail. An unnamed subject is the acting party, and the driver
   * is the usual one; rows for other accounts often name them in the text.
   */
  readonly name: string;
  /**
   * Chooses the session that sends the action and has no effect on the placeholders. '{D}' stays
   * the same driver whoever acts, which is how a case reaches across accounts: party 'other' with
   * the path 'conductores/{D}' is the other driver writing to the first driver's profile.
   */
  readonly party: Party;
  /**
   * Paths are full document or collection paths with alternating collection and document names. A
   * get or a write therefore has an even number of segments, as 'conductores/{D}/taxis/t2' has
   * four, and a list has an odd number, as 'solicitudes-servicio/s3/recorrido' has three.
   */
  readonly action: Action;
  /**
   * The verdict expected wherever the case applies in full. In a row with localOnly it is the
   * local backend's verdict, and Firestore rules are expected to refuse the same action. A suite
   * that runs against the rules therefore has to look at localOnly before it relies on this value.
   */
  readonly allow: boolean;
  /** Where only the local backend allows it, and why. */
  readonly localOnly?: string;
}

/**
 * Separate from PolicyCase because an upload is judged by its folder, its content type and its
 * size rather than by document fields. There is no localOnly here, as these cases are run against
 * the local routes alone. The placeholders in path need the same filling by withUids.
 */
export interface FileCase {
  readonly name: string;
  readonly party: Party;
  /**
   * A 'write' is an upload and uses contentType and size; a 'read' asks for a stored file's
   * address and needs neither of them.
   */
  readonly action: 'read' | 'write';
  /**
   * The folder names the owner, and the file name usually ends with the same id:
   * 'uploads/taxis/documentos/t2/SOAT-t2' is a paper of vehicle t2. A paper's file name begins
   * with its type, and a type may contain spaces, as in 'Licencia de conducir-{D}', so the path
   * has to be encoded when it becomes part of a URL.
   */
  readonly path: string;
  /**
   * Given in every write row below and left out of the read rows. One row sends 'text/html' to a
   * path where the same driver may upload an image, so the type alone decides that refusal.
   */
  readonly contentType?: string;
  /** Bytes to upload; a small JPEG when not given. */
  readonly size?: number;
  /**
   * A plain yes or no. A refused upload does not say here which status or message is expected, so
   * a change of wording in the routes leaves the table valid.
   */
  readonly allow: boolean;
}

/**
 * Placeholders rather than real ids, so the table can be written before any account exists. The
 * braces are part of the text: `conductores/${D}` evaluates to 'conductores/{D}', and withUids
 * later looks for exactly that. Changing the letters here means changing the replacements there as
 * well.
 */
const D = '{D}';
/**
 * This driver has a profile, a device, a card, a payment and trips of his own in WORLD. A refusal
 * on one of those documents is therefore about ownership and not about a missing document. `${O}x`
 * makes an id that belongs to none of the stored accounts.
 */
const O = '{O}';
/**
 * WORLD gives this account a document under pasajeros but none under conductores. That absence is
 * what makes the sign-up case a true creation; adding a driver profile for it to WORLD would turn
 * the case into an overwrite. The second passenger, 'q2', has a fixed id because no case signs in
 * as him.
 */
const P = '{P}';
/**
 * Spread into documents that are being created, which carry both times. It comes last in those
 * objects, so it wins over an earlier field of the same name. Sharing the one object is harmless,
 * since a spread copies its two strings into a new object.
 */
const stamps = { createdAt: STAMP, updatedAt: STAMP };
/**
 * For updates: only updatedAt is sent, so the stored createdAt is not named in the write. The time
 * is placed after the spread and replaces any updatedAt in data. The result is a new object and
 * the argument stays as it was. For example, touched({ puntos: 8 }) gives puntos 8 and updatedAt
 * as the STAMP marker.
 */
const touched = (data: Data): Data => ({ ...data, updatedAt: STAMP });

/** The documents every case starts from. */
export const WORLD: Readonly<Record<string, Data>> = {
  [`conductores/${D}`]: {
    uid: D,
    nombre: 'Dario',
    apellido: 'Paz',
    correo: 'dario@kelo.test',
    inServices: false,
    aprobado: false,
    estado: false,
    saldo: 10000,
    puntos: 7,
    vehiculoactual: '',
    placaactual: 'ABC123',
  },
  [`conductores/${O}`]: { uid: O, nombre: 'Otto', correo: 'otto@kelo.test', inServices: false, saldo: 5000 },
  [`conductores/${D}/documentos/pd1`]: { tipodocumento: 'Identificacion', nombre: `Identificacion-${D}`, url: 'https://kelo.test/a' },
  [`conductores/${D}/taxis/t1`]: { estado: true },
  [`conductores/${D}/taxis/t2`]: { estado: false },
  'taxis/t1': { placa: 'ABC123', marca: 'Kia', modelo: '2020' },
  'taxis/t2': { placa: 'DEF456', marca: 'Kia', modelo: '2021' },
  'taxis/t3': { placa: 'XYZ789', marca: 'Renault', modelo: '2019' },
  'taxis/t1/documentos/vd1': { tipodocumento: 'SOAT', nombre: 'SOAT-t1', url: 'https://kelo.test/s' },
  'taxis/t3/documentos/vd3': { tipodocumento: 'SOAT', nombre: 'SOAT-t3', url: 'https://kelo.test/s3' },
  [`pasajeros/${P}`]: { uid: P, nombre: 'Paula', apellido: 'Rios', celular: '3001112233', correo: 'paula@kelo.test', puntos: 3 },
  'pasajeros/q2': { uid: 'q2', nombre: 'Quino', celular: '3009998877', correo: 'quino@kelo.test' },
  // The platform's marker of the offers: D may see P for s1.
  [`pasajeros/${P}/conductores/${D}`]: { servicio: 's1' },
  // Offered to D.
  'solicitudes-servicio/s0': { solicitante: P, estado: 0, conductoroferta: D, rechazados: [], despachoautomatico: true },
  [`conductores/${D}/servicios/e0`]: { servicioid: 's0', estado: 0, solicitante: P },
  // Accepted by D, on the way.
  'solicitudes-servicio/s1': { solicitante: P, estado: 1, conductoroferta: D, conductorId: D, placa: 'ABC123' },
  [`conductores/${D}/servicios/e1`]: { servicioid: 's1', estado: 1, finalizado: false },
  // On trip with D.
  'solicitudes-servicio/s3': { solicitante: P, estado: 3, conductoroferta: D, conductorId: D, placa: 'ABC123' },
  [`conductores/${D}/servicios/e3`]: { servicioid: 's3', estado: 1, finalizado: false },
  // Finished by D, waiting for the settlement.
  'solicitudes-servicio/s4': { solicitante: P, estado: 4, conductoroferta: D, conductorId: D, total: 8200 },
  [`conductores/${D}/servicios/e4`]: { servicioid: 's4', estado: 4, finalizado: false },
  // Finished and already settled.
  'solicitudes-servicio/s5': { solicitante: P, estado: 4, conductoroferta: D, conductorId: D, total: 8200 },
  [`conductores/${D}/servicios/e5`]: { servicioid: 's5', estado: 4, finalizado: false, liquidado: true },
  // Offered to the other driver, and driven by him.
  'solicitudes-servicio/sO': { solicitante: P, estado: 0, conductoroferta: O, rechazados: [] },
  [`conductores/${O}/servicios/eO`]: { servicioid: 'sO', estado: 0 },
  // An entry of D's that points at a request offered to O.
  [`conductores/${D}/servicios/eX`]: { servicioid: 'sO', estado: 0 },
  'solicitudes-servicio/sO3': { solicitante: 'q2', estado: 3, conductoroferta: O, conductorId: O },
  'solicitudes-servicio/s1/chats/m1': { message: 'Hola', sentby: P, receiver: D, ...stamps },
  'solicitudes-servicio/sO3/chats/m2': { message: 'Voy', sentby: 'q2', receiver: O, ...stamps },
  'solicitudes-servicio/s3/recorrido/r1': { lat: 4.6, lng: -74.08, ...stamps },
  'parametros/descuentosaldo': { valor: 700 },
  'parametros/tiempoaceptar': { valor: 30 },
  'ayudas/a1': { estado: true, nombre: 'Cómo empezar', texto: 'Texto' },
  'lineas-servicios/l1': { visible: true, nombre: 'Taxi' },
  [`devices/tokD`]: { token: 'tokD', userId: D },
  [`devices/tokO`]: { token: 'tokO', userId: O },
  'tarjetas-credito/cD': { uid: D, numero: '4111111111111111', cvc: '123', nombre: 'Dario Paz', default: true },
  'tarjetas-credito/cO': { uid: O, numero: '5500000000000004', cvc: '456', nombre: 'Otto', default: true },
  'pago-recarga-tarjeta/payA': {
    valor: 10000,
    tarjeta: { id: 'cD', uid: D },
    cedula: '1',
    nombre: 'Dario',
    apellido: 'Paz',
    estado: 'Aceptada',
    respuesta: 'Pago aprobado',
  },
  'pago-recarga-tarjeta/payP': {
    valor: 3000,
    tarjeta: { id: 'cD', uid: D },
    cedula: '1',
    nombre: 'Dario',
    apellido: 'Paz',
    estado: 'Pendiente',
    respuesta: 'En revision',
  },
  'pago-recarga-tarjeta/payN': { valor: 20000, tarjeta: { id: 'cD', uid: D }, cedula: '1', nombre: 'Dario', apellido: 'Paz' },
  'pago-recarga-tarjeta/payU': {
    valor: 4000,
    tarjeta: { id: 'cD', uid: D },
    cedula: '1',
    nombre: 'Dario',
    apellido: 'Paz',
    estado: 'Aceptada',
  },
  'pago-recarga-tarjeta/payO': {
    valor: 9000,
    tarjeta: { id: 'cO', uid: O },
    cedula: '2',
    nombre: 'Otto',
    apellido: 'X',
    estado: 'Aceptada',
  },
  // payU has been credited already.
  'historico-recargas/payU': { conductor: D, usuarioid: D, tipo: 'Recarga saldo tarjeta', valor: 4000, ...stamps },
  'historico-recargas/hO': { conductor: O, usuarioid: O, tipo: 'Recarga saldo tarjeta', valor: 1, ...stamps },
  'historico-descuento-saldo/s5': { condutor: D, pasajero: P, servicio: 's5', valor: 700, concepto: BALANCE_DISCOUNT_CONCEPT, ...stamps },
  'solicitudes-taxis/vt1': { conductor: D, vehiculo: 't2', aprobado: false },
  [`solicitudes-conductores/${O}`]: { aprobado: false },
  'emergencias/em1': { estado: false, usuario: O, tipo: 'Conductor' },
  '_platform/auto': { on: false },
};

/**
 * The declared return type keeps op as the literal 'get'; without it the field would widen to
 * string and the object would no longer fit Action. The same holds for the helpers that follow.
 */
const get = (path: string): Action => ({ op: 'get', path });
/**
 * The conditions are rest arguments, so none at all gives an empty where rather than a missing
 * one. Several cases differ in this alone: list('tarjetas-credito', ['uid', D]) asks for the
 * driver's own cards and is allowed, while list('tarjetas-credito') asks for everybody's and is
 * refused. It shows that a query has to be narrowed by the client and is not filtered on its
 * behalf.
 */
const list = (path: string, ...where: (readonly [string, Value])[]): Action => ({ op: 'list', path, where });
/**
 * Not limited to new documents. Ids such as 'tN', 'sN', 'cN' and 'payNew' do not occur in WORLD,
 * so a set there creates. The driver's link to t1 does occur, with estado true, and a set there
 * with estado false is the allowed way back to unapproved. Before adding a case, look the path up
 * in WORLD to know which of the two it tests.
 */
const set = (path: string, data: Data): Action => ({ op: 'set', path, data });
/**
 * Data holds only the fields the client sends, not the document that results. Whether the write is
 * acceptable often depends on the stored rest: { estado: 5 } is allowed on entry e5, which has
 * liquidado true in WORLD, and refused on e4, which has not been settled.
 */
const update = (path: string, data: Data): Action => ({ op: 'update', path, data });
/**
 * Named del because delete is a reserved word in JavaScript and cannot name a constant.
 */
const del = (path: string): Action => ({ op: 'delete', path });
/**
 * Needed where one document is only acceptable together with another. Marking e4 as settled is
 * refused when sent alone, yet the same write is allowed inside a complete settlement. A suite
 * must therefore send the writes as one atomic group; sent one after the other, the first could be
 * refused before its counterpart exists.
 */
const batch = (...writes: Write[]): Action => ({ op: 'batch', writes });
/**
 * The helpers are typed to return Action, but a batch takes Write, and this narrows the type. It
 * is only a cast with no check at run time: a get or a list passed through it would compile and
 * end up inside a batch. Wrap only the results of set, update and del.
 */
const w = (a: Action): Write => a as Write;

/**
 * Has no parameter for localOnly, so the rows that need a reason of that kind are written out as
 * objects in the table. Such a row must not be shortened to this helper, or it would claim that
 * Firestore rules allow the action too.
 */
const allow = (name: string, party: Party, action: Action): PolicyCase => ({ name, party, action, allow: true });
/**
 * A refusal proves most when it differs from an allowed case in one respect, as otherwise an
 * unrelated mistake in the data could be what causes it. For instance, credit('payA', 20000,
 * 10000) is allowed and credit('payA', 30000, 10000) is refused, and the new balance is the only
 * difference. Keep new refusals that close to an allowed neighbour.
 */
const deny = (name: string, party: Party, action: Action): PolicyCase => ({ name, party, action, allow: false });

/**
 * Builds a batch of two to four writes: driver, passenger if given, discount record if given,
 * entry. In the full case the balance goes from 10000 to 9300 by the 700 in
 * parametros/descuentosaldo, the driver's points from 7 to 8 and the passenger's from 3 to 4. A
 * null leaves its write out altogether. The caller has to put the same entry id into
 * ultimaliquidacion as into entry, since nothing here links them. The service id only names the
 * discount record, so it has no effect when discount is null.
 */
const settlement = (driver: Data, passenger: Data | null, discount: Data | null, entry = 'e4', service = 's4'): Action =>
  batch(
    w(update(`conductores/${D}`, touched(driver))),
    ...(passenger ? [w(update(`pasajeros/${P}`, touched(passenger)))] : []),
    ...(discount ? [w(set(`historico-descuento-saldo/${service}`, { ...discount, ...stamps }))] : []),
    w(update(`conductores/${D}/servicios/${entry}`, touched({ liquidado: true }))),
  );
/**
 * A positive valor is an amount taken off. The refused settlements keep their sums consistent:
 * -9300 goes with a balance of 19300, and 1 goes with 9999, both starting from 10000. What is
 * wrong in them is the amount against the parameter of 700, not the arithmetic. The key condutor
 * is spelled as in the stored record s5 and has to stay so. The timestamps are left to the caller.
 * The concept comes from the app's own constant, so the two cannot drift apart.
 */
const discountOf = (service: string, valor: number): Data => ({
  condutor: D,
  pasajero: P,
  servicio: service,
  valor,
  concepto: BALANCE_DISCOUNT_CONCEPT,
});
/**
 * The payment id serves twice, as ultimarecarga on the profile and as the id of the history
 * record. One payment can thus have only one record, and a second credit meets the existing one,
 * as with payU. The saldo argument is the resulting balance or an increment: for payA, 10000
 * stored plus 10000 paid is 20000, or incrementBy(10000). The valor argument is the amount on the
 * record. Fields in record override the defaults before them, but not the timestamps. Both writes
 * are fixed to {D}.
 */
const credit = (payment: string, saldo: number | string, valor: number, record: Data = {}): Action =>
  batch(
    w(update(`conductores/${D}`, touched({ saldo, ultimarecarga: payment }))),
    w(set(`historico-recargas/${payment}`, { conductor: D, usuarioid: D, tipo: 'Recarga saldo tarjeta', valor, ...record, ...stamps })),
  );

/**
 * The figures depend on WORLD: a balance of 10000, points of 7 and 3, a discount of 700. Changing
 * one there means recalculating the rows that use it. A request's estado runs from 0 offered to 1
 * accepted, 3 on trip, 4 finished and 5 rated, with 2 for rejected or cancelled. The driver's
 * entry has no step for the trip itself: e3 is still 1 while its request s3 is 3, so finishing
 * moves the entry from 1 to 4 and the request from 3 to 4. Rows do not build on each other's
 * results.
 */
export const POLICY_CASES: readonly PolicyCase[] = [
  // ---------------------------------------------------------------- driver profiles
  allow('reads his own profile', 'driver', get(`conductores/${D}`)),
  deny("reads another driver's profile", 'driver', get(`conductores/${O}`)),
  deny('lists the drivers', 'driver', list('conductores')),
  {
    name: 'asks whether an address is taken while signed in',
    party: 'driver',
    action: list('conductores', ['correo', 'otto@kelo.test']),
    allow: true,
    localOnly:
      'the local backend answers with each match reduced to its address, as to a phone without a session; Firestore rules refuse it',
  },
  allow(
    'a passenger account writes its first driver profile at sign-up',
    'passenger',
    set(`conductores/${P}`, { inServices: false, nombre: 'Paula', apellido: 'Rios', correo: 'paula@kelo.test', uid: P, ...stamps }),
  ),
  deny(
    'writes a first profile for another account',
    'passenger',
    set(`conductores/${O}x`, { inServices: false, nombre: 'Otto', apellido: 'X', correo: 'otto@kelo.test', uid: `${O}x`, ...stamps }),
  ),
  deny(
    'writes a first profile with the approval in it',
    'driver',
    set(`conductores/${D}`, {
      inServices: false,
      nombre: 'D',
      apellido: 'P',
      correo: 'd@kelo.test',
      uid: D,
      aprobado: true,
      estado: true,
      ...stamps,
    }),
  ),
  allow('edits his personal data', 'driver', update(`conductores/${D}`, touched({ nombre: 'Darío', telefono: '6012345', lineas: ['l1'] }))),
  allow('publishes his position and availability', 'driver', update(`conductores/${D}`, touched({ lat: 4.61, lng: -74.07, activo: true }))),
  allow('files his application with aprobado false', 'driver', update(`conductores/${D}`, touched({ aprobado: false, videovisto: true }))),
  deny('approves himself', 'driver', update(`conductores/${D}`, touched({ aprobado: true }))),
  deny('enables his account', 'driver', update(`conductores/${D}`, touched({ estado: true }))),
  deny('sets habilitado', 'driver', update(`conductores/${D}`, touched({ habilitado: true }))),
  deny('frees himself from the service fee', 'driver', update(`conductores/${D}`, touched({ nocobroservicio: true }))),
  deny('raises his own balance by ten million', 'driver', update(`conductores/${D}`, touched({ saldo: 10010000 }))),
  deny('raises his own points', 'driver', update(`conductores/${D}`, touched({ puntos: 8 }))),
  allow('chooses an approved vehicle', 'driver', update(`conductores/${D}`, touched({ vehiculoactual: 't1', placaactual: 'ABC123' }))),
  deny(
    'chooses a vehicle whose link is not approved',
    'driver',
    update(`conductores/${D}`, touched({ vehiculoactual: 't2', placaactual: 'DEF456' })),
  ),
  deny("writes another driver's profile", 'other', update(`conductores/${D}`, touched({ activo: false }))),
  deny('deletes his profile', 'driver', del(`conductores/${D}`)),
  allow('the administrator approves a driver', 'admin', update(`conductores/${D}`, touched({ aprobado: true, estado: true }))),
  allow('the wizard stores his profile photograph', 'driver', update(`conductores/${D}`, touched({ foto: 'https://kelo.test/f' }))),
  allow(
    'the wizard saves his personal data',
    'driver',
    update(
      `conductores/${D}`,
      touched({ tipodocu: 'CC', numerodocu: '79123456', telefono: '6014445566', movil: '3157654321', direccion: 'Calle 1' }),
    ),
  ),
  allow(
    'the wizard saves his control data',
    'driver',
    update(
      `conductores/${D}`,
      touched({ tipodesangre: 'O+', tipolicencia: 'C1', fechalicencia: '2030-05-01', eps: 'Sura', arl: 'Positiva' }),
    ),
  ),
  allow('the wizard saves his service lines', 'driver', update(`conductores/${D}`, touched({ lineas: ['l1'] }))),
  allow(
    'the personal editor saves every field empty',
    'driver',
    update(`conductores/${D}`, touched({ nombre: '', apellido: '', tipodocu: '', numerodocu: '', movil: '', telefono: '', direccion: '' })),
  ),
  allow(
    'the control editor saves no service line',
    'driver',
    update(
      `conductores/${D}`,
      touched({ tipolicencia: 'B1', lineas: [], fechalicencia: '2031-01-31', tipodesangre: 'A-', eps: '', arl: '' }),
    ),
  ),
  deny('saves his service lines as one text', 'driver', update(`conductores/${D}`, touched({ lineas: 'l1' }))),
  deny("writes another driver's control data", 'other', update(`conductores/${D}`, touched({ fechalicencia: '2060-12-31' }))),

  // ---------------------------------------------------------------- settlement
  allow(
    'settles a finished service: points, discount, record, entry',
    'driver',
    settlement({ inServices: false, saldo: 9300, puntos: 8, ultimaliquidacion: 'e4' }, { puntos: 4 }, discountOf('s4', 700)),
  ),
  allow(
    'settles without discount or points',
    'driver',
    settlement({ inServices: false, saldo: 10000, ultimaliquidacion: 'e4' }, null, null),
  ),
  deny(
    'settles with a raise instead of the discount',
    'driver',
    settlement({ inServices: false, saldo: 19300, puntos: 8, ultimaliquidacion: 'e4' }, { puntos: 4 }, discountOf('s4', -9300)),
  ),
  deny(
    'settles with a smaller discount than the parameter',
    'driver',
    settlement({ inServices: false, saldo: 9999, ultimaliquidacion: 'e4' }, null, discountOf('s4', 1)),
  ),
  deny(
    'gives the passenger two points',
    'driver',
    settlement({ inServices: false, saldo: 10000, puntos: 8, ultimaliquidacion: 'e4' }, { puntos: 5 }, null),
  ),
  deny(
    'settles a service already settled',
    'driver',
    settlement({ inServices: false, saldo: 10000, puntos: 8, ultimaliquidacion: 'e5' }, { puntos: 4 }, null, 'e5', 's5'),
  ),
  deny(
    'settles a service still under way',
    'driver',
    settlement({ inServices: false, saldo: 10000, puntos: 8, ultimaliquidacion: 'e3' }, null, null, 'e3', 's3'),
  ),
  deny('gives a passenger a point outside a settlement', 'driver', update(`pasajeros/${P}`, touched({ puntos: 4 }))),
  deny('marks an entry settled without the settlement', 'driver', update(`conductores/${D}/servicios/e4`, touched({ liquidado: true }))),
  deny(
    'writes a discount record outside a settlement',
    'driver',
    set('historico-descuento-saldo/s4', { ...discountOf('s4', 700), ...stamps }),
  ),

  // ---------------------------------------------------------------- recharges
  allow('credits his accepted payment once, with its record', 'driver', credit('payA', 20000, 10000)),
  deny('credits more than the payment', 'driver', credit('payA', 30000, 10000)),
  deny('credits a payment already credited', 'driver', credit('payU', 14000, 4000)),
  deny('credits a pending payment', 'driver', credit('payP', 13000, 3000)),
  deny('credits a payment without an answer', 'driver', credit('payN', 30000, 20000)),
  deny("credits another driver's payment", 'driver', credit('payO', 19000, 9000)),
  allow('credits his accepted payment by an increment, as the recharge screen does', 'driver', credit('payA', incrementBy(10000), 10000)),
  deny('credits by an increment larger than the payment', 'driver', credit('payA', incrementBy(10001), 10000)),
  deny(
    'credits by an increment without the record',
    'driver',
    update(`conductores/${D}`, touched({ saldo: incrementBy(10000), ultimarecarga: 'payA' })),
  ),
  deny(
    "writes an accepted payment's record without the credit",
    'driver',
    set('historico-recargas/payA', { conductor: D, usuarioid: D, tipo: 'Recarga saldo tarjeta', valor: 10000, ...stamps }),
  ),
  deny(
    'records an accepted payment as pending',
    'driver',
    set('historico-recargas/payA', {
      conductor: D,
      usuarioid: D,
      tipo: 'Recarga saldo tarjeta',
      valor: 10000,
      estado: 'Pendiente',
      ...stamps,
    }),
  ),
  deny(
    'records a pending payment under an id of its own',
    'driver',
    set('historico-recargas/hNew', {
      conductor: D,
      usuarioid: D,
      tipo: 'Recarga saldo tarjeta',
      valor: 3000,
      estado: 'Pendiente',
      ...stamps,
    }),
  ),
  deny(
    'records a pending payment with another amount',
    'driver',
    set('historico-recargas/payP', {
      conductor: D,
      usuarioid: D,
      tipo: 'Recarga saldo tarjeta',
      valor: 30000,
      estado: 'Pendiente',
      ...stamps,
    }),
  ),
  allow(
    'records a pending payment',
    'driver',
    set('historico-recargas/payP', {
      conductor: D,
      usuarioid: D,
      tipo: 'Recarga saldo tarjeta',
      valor: 3000,
      estado: 'Pendiente',
      ...stamps,
    }),
  ),
  allow('reads his recharge history', 'driver', list('historico-recargas', ['conductor', D])),
  deny("reads another driver's recharge history", 'driver', list('historico-recargas', ['conductor', O])),

  // ---------------------------------------------------------------- papers, entries, vehicle links
  allow('reads his papers', 'driver', list(`conductores/${D}/documentos`, ['tipodocumento', 'Identificacion'])),
  deny("reads another driver's papers", 'other', list(`conductores/${D}/documentos`)),
  allow(
    'adds a paper record',
    'driver',
    set(`conductores/${D}/documentos/pd2`, {
      tipodocumento: 'Tarjeta Amarilla',
      nombre: `Tarjeta Amarilla-${D}`,
      url: 'https://kelo.test/t',
      ...stamps,
    }),
  ),
  deny(
    'adds a paper of a type that does not exist',
    'driver',
    set(`conductores/${D}/documentos/pd2`, { tipodocumento: 'Pasaporte', nombre: `Pasaporte-${D}`, url: 'https://kelo.test/t', ...stamps }),
  ),
  allow('replaces a paper photograph', 'driver', update(`conductores/${D}/documentos/pd1`, touched({ url: 'https://kelo.test/b' }))),
  deny(
    "replaces another driver's paper photograph",
    'other',
    update(`conductores/${D}/documentos/pd1`, touched({ url: 'https://kelo.test/b' })),
  ),
  allow('watches his offered entries', 'driver', list(`conductores/${D}/servicios`, ['estado', 0])),
  deny("watches another driver's entries", 'other', list(`conductores/${D}/servicios`, ['estado', 0])),
  deny('creates a service entry', 'driver', set(`conductores/${D}/servicios/eX`, { servicioid: 'sO', estado: 0, ...stamps })),
  allow('accepts his entry', 'driver', update(`conductores/${D}/servicios/e0`, touched({ estado: 1, finalizado: false }))),
  allow('rejects his entry', 'driver', update(`conductores/${D}/servicios/e0`, touched({ estado: 2, finalizado: true }))),
  deny(
    'accepts an entry of a request offered to someone else',
    'driver',
    update(`conductores/${D}/servicios/eX`, touched({ estado: 1, finalizado: false })),
  ),
  allow(
    'rejects an entry whose accept was cut short',
    'driver',
    update(`conductores/${D}/servicios/e1`, touched({ estado: 2, finalizado: true })),
  ),
  deny('marks a finished entry as turned down', 'driver', update(`conductores/${D}/servicios/e4`, touched({ finalizado: true }))),
  deny('jumps his entry from offered to finished', 'driver', update(`conductores/${D}/servicios/e0`, touched({ estado: 4 }))),
  // The entry's passenger names whose profile the app reads with the offer: the platform's to write.
  deny('names another passenger on his entry', 'driver', update(`conductores/${D}/servicios/e0`, touched({ solicitante: 'q2' }))),
  allow('finishes his entry', 'driver', update(`conductores/${D}/servicios/e3`, touched({ estado: 4 }))),
  allow('closes a settled entry as rated', 'driver', update(`conductores/${D}/servicios/e5`, touched({ estado: 5 }))),
  deny('closes an unsettled entry as rated', 'driver', update(`conductores/${D}/servicios/e4`, touched({ estado: 5 }))),
  deny("writes another driver's entry", 'other', update(`conductores/${D}/servicios/e0`, touched({ estado: 1, finalizado: false }))),
  deny('deletes his entry', 'driver', del(`conductores/${D}/servicios/e0`)),
  allow(
    'asks to be linked to a vehicle',
    'driver',
    set(`conductores/${D}/taxis/t3`, { estado: false, placa: 'XYZ789', marca: 'Renault', modelo: '2019', ...stamps }),
  ),
  deny('links himself to a vehicle as approved', 'driver', set(`conductores/${D}/taxis/t3`, { estado: true, ...stamps })),
  deny('approves his own vehicle link', 'driver', update(`conductores/${D}/taxis/t2`, touched({ estado: true }))),
  allow('removes a vehicle from his list', 'driver', del(`conductores/${D}/taxis/t2`)),
  allow(
    'asks again for a vehicle he is approved for, back to unapproved',
    'driver',
    set(`conductores/${D}/taxis/t1`, { estado: false, placa: 'ABC123', marca: 'Kia', modelo: '2020', ...stamps }),
  ),
  allow('links a vehicle he has just registered', 'driver', set(`conductores/${D}/taxis/t3`, { estado: false, ...stamps })),
  deny('links a vehicle to another driver', 'other', set(`conductores/${D}/taxis/t3`, { estado: false, ...stamps })),
  deny('links a vehicle that does not exist', 'driver', set(`conductores/${D}/taxis/t404`, { estado: false, ...stamps })),
  allow('clears his current vehicle', 'driver', update(`conductores/${D}`, touched({ vehiculoactual: '', placaactual: '' }))),
  deny("removes a vehicle from another driver's list", 'other', del(`conductores/${D}/taxis/t2`)),

  // ---------------------------------------------------------------- passengers
  allow('reads the passenger of his service', 'driver', get(`pasajeros/${P}`)),
  deny('reads a passenger who is not on his services', 'driver', get('pasajeros/q2')),
  deny('lists the passengers', 'driver', list('pasajeros')),
  allow('a passenger reads its own profile', 'passenger', get(`pasajeros/${P}`)),
  allow('a passenger edits its own profile', 'passenger', update(`pasajeros/${P}`, touched({ celular: '3110000000' }))),
  deny('a passenger raises its own points', 'passenger', update(`pasajeros/${P}`, touched({ puntos: 100 }))),
  deny("a driver rewrites a passenger's phone", 'driver', update(`pasajeros/${P}`, touched({ celular: '1' }))),
  deny("reads the platform's passenger markers", 'driver', get(`pasajeros/${P}/conductores/${D}`)),
  deny('writes a passenger marker himself', 'driver', set(`pasajeros/q2/conductores/${D}`, { servicio: 'sO3' })),

  // ---------------------------------------------------------------- service requests
  allow('reads a request offered to him', 'driver', get('solicitudes-servicio/s0')),
  allow('reads a request he drives', 'driver', get('solicitudes-servicio/s3')),
  deny('reads a request offered to another driver', 'driver', get('solicitudes-servicio/sO')),
  deny('lists the requests', 'driver', list('solicitudes-servicio')),
  allow('reads his trip history', 'driver', list('solicitudes-servicio', ['conductorId', D])),
  deny("reads another driver's trip history", 'driver', list('solicitudes-servicio', ['conductorId', O])),
  allow(
    'accepts a request offered to him, with his uid and plate',
    'driver',
    update('solicitudes-servicio/s0', touched({ estado: 1, conductorId: D, placa: 'ABC123' })),
  ),
  deny(
    'accepts a request offered to another driver',
    'driver',
    update('solicitudes-servicio/sO', touched({ estado: 1, conductorId: D, placa: 'ABC123' })),
  ),
  deny(
    'accepts in the name of another driver',
    'driver',
    update('solicitudes-servicio/s0', touched({ estado: 1, conductorId: O, placa: 'ABC123' })),
  ),
  deny(
    'accepts a request already accepted',
    'driver',
    update('solicitudes-servicio/s1', touched({ estado: 1, conductorId: D, placa: 'ABC123' })),
  ),
  allow('rejects an offer, appending himself', 'driver', update('solicitudes-servicio/s0', touched({ estado: 2, rechazados: [D] }))),
  deny('rejects an offer, appending another driver', 'driver', update('solicitudes-servicio/s0', touched({ estado: 2, rechazados: [O] }))),
  deny("rejects an offer, clearing others' rejections", 'other', update('solicitudes-servicio/sO', touched({ estado: 2, rechazados: [] }))),
  allow('starts the trip he drives', 'driver', update('solicitudes-servicio/s1', touched({ estado: 3 }))),
  deny('starts a trip he does not drive', 'driver', update('solicitudes-servicio/sO3', touched({ estado: 3 }))),
  allow('cancels the trip he drives', 'driver', update('solicitudes-servicio/s3', touched({ estado: 2, cancelador: 'conductor' }))),
  allow(
    'finishes the trip with the fare',
    'driver',
    update(
      'solicitudes-servicio/s3',
      touched({ estado: 4, valortiempo: 935, valorarranque: 2500, valorrecorrido: 2765, total: 8200, distancia: 3456 }),
    ),
  ),
  deny('writes the fare before the finish', 'driver', update('solicitudes-servicio/s1', touched({ total: 1 }))),
  deny('rewrites the fare of a finished trip', 'driver', update('solicitudes-servicio/s4', touched({ total: 1 }))),
  allow(
    'rates the passenger of a finished trip',
    'driver',
    update('solicitudes-servicio/s4', touched({ estado: 5, rating: 5, comentariorating: 'Bien' })),
  ),
  deny('names the driver of an offer', 'driver', update('solicitudes-servicio/sO', touched({ conductoroferta: D }))),
  deny('switches the automatic dispatch of a request', 'driver', update('solicitudes-servicio/s0', touched({ despachoautomatico: false }))),
  deny('changes the passenger of a request', 'driver', update('solicitudes-servicio/s1', touched({ solicitante: 'q2' }))),
  deny(
    'creates a request as a driver for someone else',
    'driver',
    set('solicitudes-servicio/sN', { solicitante: P, estado: 0, ...stamps }),
  ),
  allow(
    'a passenger asks for a ride',
    'passenger',
    set('solicitudes-servicio/sN', {
      solicitante: P,
      estado: 0,
      dirdesde: 'Calle 1',
      latdesde: 4.6,
      lngdesde: -74.1,
      tiposervicio: 'Taxi',
      propina: 0,
      tarifa: 5000,
      mediopago: 'Efectivo',
      rechazados: [],
      ...stamps,
    }),
  ),
  deny(
    'a passenger asks for a ride already offered to a driver',
    'passenger',
    set('solicitudes-servicio/sN', { solicitante: P, estado: 0, conductoroferta: D, ...stamps }),
  ),
  allow('a passenger reads its request', 'passenger', get('solicitudes-servicio/s1')),
  allow('a passenger lists its requests', 'passenger', list('solicitudes-servicio', ['solicitante', P])),
  allow('a passenger cancels its request', 'passenger', update('solicitudes-servicio/s1', touched({ estado: 2 }))),
  deny("a passenger reads another passenger's request", 'passenger', get('solicitudes-servicio/sO3')),
  deny('a passenger lists every request', 'passenger', list('solicitudes-servicio')),
  allow('a passenger reads the route of its trip', 'passenger', list('solicitudes-servicio/s3/recorrido')),
  deny('nobody asks for a ride', 'nobody', set('solicitudes-servicio/sN', { solicitante: P, estado: 0, ...stamps })),
  deny("a passenger writes the driver's fare", 'passenger', update('solicitudes-servicio/s3', touched({ estado: 4, total: 1 }))),
  deny('deletes a request', 'driver', del('solicitudes-servicio/s1')),

  // ---------------------------------------------------------------- route samples and chats
  allow('records a route sample of his trip', 'driver', set('solicitudes-servicio/s3/recorrido/r2', { lat: 4.61, lng: -74.09, ...stamps })),
  deny(
    "records a route sample of another driver's trip",
    'driver',
    set('solicitudes-servicio/sO3/recorrido/r2', { lat: 4.61, lng: -74.09, ...stamps }),
  ),
  allow('reads the route of his trip', 'driver', list('solicitudes-servicio/s3/recorrido')),
  deny(
    'records a route sample with more than a position',
    'driver',
    set('solicitudes-servicio/s3/recorrido/r2', { lat: 4.61, lng: -74.09, total: 1, ...stamps }),
  ),
  deny('rewrites a route sample', 'driver', update('solicitudes-servicio/s3/recorrido/r1', touched({ lat: 0 }))),
  allow('reads the chat of his service', 'driver', list('solicitudes-servicio/s1/chats')),
  deny("reads the chat of another driver's service", 'driver', list('solicitudes-servicio/sO3/chats')),
  allow(
    'writes to the passenger of his service as himself',
    'driver',
    set('solicitudes-servicio/s1/chats/m3', { message: 'Llego en 5', sentby: D, receiver: P, ...stamps }),
  ),
  deny(
    'writes as the passenger',
    'driver',
    set('solicitudes-servicio/s1/chats/m3', { message: 'Cancelo', sentby: P, receiver: D, ...stamps }),
  ),
  deny('writes an empty message', 'driver', set('solicitudes-servicio/s1/chats/m3', { message: '', sentby: D, receiver: P, ...stamps })),
  deny(
    "writes into another driver's chat",
    'driver',
    set('solicitudes-servicio/sO3/chats/m3', { message: 'Hola', sentby: D, receiver: 'q2', ...stamps }),
  ),
  allow(
    'a passenger writes to its driver',
    'passenger',
    set('solicitudes-servicio/s1/chats/m3', { message: 'Estoy en la puerta', sentby: P, receiver: D, ...stamps }),
  ),
  deny(
    'a passenger writes as its driver',
    'passenger',
    set('solicitudes-servicio/s1/chats/m3', { message: 'Ya llegue', sentby: D, receiver: P, ...stamps }),
  ),

  // ---------------------------------------------------------------- vehicles
  allow('looks a vehicle up by plate', 'driver', list('taxis', ['placa', 'XYZ789'])),
  allow(
    'registers a new vehicle',
    'driver',
    set('taxis/tN', { placa: 'NEW123', vin: 'V', motor: 'M', propietario: 'Yo', empresa: 'E', marca: 'Mazda', modelo: '2022', ...stamps }),
  ),
  deny('registers a vehicle with a lower-case plate', 'driver', set('taxis/tN', { placa: 'new123', ...stamps })),
  allow('edits a vehicle he is approved for, writing its id', 'driver', update('taxis/t1', touched({ marca: 'Kia Motors', id: 't1' }))),
  deny('edits a vehicle he is not approved for', 'driver', update('taxis/t2', touched({ marca: 'Otra' }))),
  allow(
    'edits a vehicle writing the whole record back',
    'driver',
    update(
      'taxis/t1',
      touched({
        placa: 'ABC123',
        vin: 'V9',
        motor: 'M',
        propietario: 'Ana',
        telefonopropietario: '',
        empresa: 'E',
        marca: 'Kia',
        modelo: '2020',
        id: 't1',
      }),
    ),
  ),
  allow(
    'registers a new vehicle with a plate holding a space',
    'driver',
    set('taxis/tN', { placa: 'NEW 123', vin: 'V', motor: 'M', propietario: 'Yo', empresa: 'E', marca: 'Mazda', modelo: '2022', ...stamps }),
  ),
  deny('changes the plate of his vehicle', 'driver', update('taxis/t1', touched({ placa: 'ZZZ999' }))),
  allow(
    "adds a photograph of his vehicle's papers",
    'driver',
    set('taxis/t2/documentos/vd2', { tipodocumento: 'Matricula', nombre: 'Matricula-t2', url: 'https://kelo.test/m', ...stamps }),
  ),
  deny(
    'adds a photograph to a vehicle he is not linked to',
    'driver',
    set('taxis/t3/documentos/vd4', { tipodocumento: 'Matricula', nombre: 'Matricula-t3', url: 'https://kelo.test/m', ...stamps }),
  ),
  deny('reads the papers of a vehicle he is not linked to', 'driver', list('taxis/t3/documentos')),
  allow(
    'asks for a vehicle approval',
    'driver',
    set('solicitudes-taxis/vtN', { conductor: D, vehiculo: 't3', aprobado: false, ...stamps }),
  ),
  deny(
    'asks for a vehicle approval already approved',
    'driver',
    set('solicitudes-taxis/vtN', { conductor: D, vehiculo: 't3', aprobado: true, ...stamps }),
  ),
  deny('approves a vehicle request', 'driver', update('solicitudes-taxis/vt1', touched({ aprobado: true }))),
  deny('reads the vehicle requests', 'driver', get('solicitudes-taxis/vt1')),

  // ---------------------------------------------------------------- applications, devices, emergencies
  allow('files his application', 'driver', set(`solicitudes-conductores/${D}`, { aprobado: false, ...stamps })),
  deny('files his application as approved', 'driver', set(`solicitudes-conductores/${D}`, { aprobado: true, ...stamps })),
  deny("replaces another driver's application", 'driver', set(`solicitudes-conductores/${O}`, { aprobado: false, ...stamps })),
  allow('reads his own application', 'driver', get(`solicitudes-conductores/${D}`)),
  deny("reads another driver's application", 'driver', get(`solicitudes-conductores/${O}`)),
  deny('lists the applications', 'driver', list('solicitudes-conductores')),
  allow('registers his push token', 'driver', set('devices/tokN', { token: 'tokN', userId: D })),
  deny('registers a push token for another driver', 'driver', set('devices/tokN', { token: 'tokN', userId: O })),
  allow('finds his push tokens at sign-out', 'driver', list('devices', ['userId', D])),
  deny("finds another driver's push tokens", 'driver', list('devices', ['userId', O])),
  allow('deletes his push token', 'driver', del('devices/tokD')),
  deny("deletes another driver's push token", 'driver', del('devices/tokO')),
  allow('raises a panic alert', 'driver', set('emergencias/emN', { estado: false, usuario: D, tipo: 'Conductor', ...stamps })),
  deny('raises a panic alert as handled', 'driver', set('emergencias/emN', { estado: true, usuario: D, tipo: 'Conductor', ...stamps })),
  deny(
    'raises a panic alert in the name of another driver',
    'driver',
    set('emergencias/emN', { estado: false, usuario: O, tipo: 'Conductor', ...stamps }),
  ),
  deny('reads the panic alerts', 'driver', get('emergencias/em1')),

  // ---------------------------------------------------------------- cards and payments
  allow('lists his cards', 'driver', list('tarjetas-credito', ['uid', D])),
  deny("lists another driver's cards", 'driver', list('tarjetas-credito', ['uid', O])),
  deny('lists every card', 'driver', list('tarjetas-credito')),
  deny("reads another driver's card", 'driver', get('tarjetas-credito/cO')),
  allow(
    'registers a card without estado',
    'driver',
    set('tarjetas-credito/cN', {
      numero: '4111111111111111',
      fecha: '12/2030',
      mes: '12',
      ano: '2030',
      cvc: '123',
      nombre: 'Dario Paz',
      uid: D,
      correo: 'dario@kelo.test',
      ...stamps,
    }),
  ),
  deny(
    'registers a card already valid',
    'driver',
    set('tarjetas-credito/cN', { numero: '4111111111111111', cvc: '123', uid: D, estado: 'valido', ...stamps }),
  ),
  deny('marks his own card valid', 'driver', update('tarjetas-credito/cD', touched({ estado: 'valido' }))),
  allow('marks his new valid card as the default', 'driver', update('tarjetas-credito/cD', touched({ default: true }))),
  deny("marks another driver's card as the default", 'driver', update('tarjetas-credito/cO', touched({ default: true }))),
  deny('changes the number of a registered card', 'driver', update('tarjetas-credito/cD', touched({ numero: '4000000000000002' }))),
  allow('chooses his default card', 'driver', update('tarjetas-credito/cD', touched({ default: false }))),
  allow('deletes his card', 'driver', del('tarjetas-credito/cD')),
  deny("deletes another driver's card", 'driver', del('tarjetas-credito/cO')),
  allow(
    'asks to charge his card',
    'driver',
    set('pago-recarga-tarjeta/payNew', {
      valor: 10000,
      tarjeta: { id: 'cD', uid: D, numero: '4111111111111111' },
      cedula: '1',
      nombre: 'Dario',
      apellido: 'Paz',
      ...stamps,
    }),
  ),
  deny(
    "asks to charge another driver's card",
    'driver',
    set('pago-recarga-tarjeta/payNew', {
      valor: 10000,
      tarjeta: { id: 'cO', uid: D },
      cedula: '1',
      nombre: 'Dario',
      apellido: 'Paz',
      ...stamps,
    }),
  ),
  deny(
    'asks for a payment already accepted',
    'driver',
    set('pago-recarga-tarjeta/payNew', { valor: 10000, tarjeta: { id: 'cD', uid: D }, estado: 'Aceptada', ...stamps }),
  ),
  deny('answers his own payment', 'driver', update('pago-recarga-tarjeta/payN', touched({ estado: 'Aceptada', respuesta: 'ok' }))),
  allow("watches his payment's answer", 'driver', get('pago-recarga-tarjeta/payN')),
  deny("reads another driver's payment", 'driver', get('pago-recarga-tarjeta/payO')),

  // ---------------------------------------------------------------- platform data
  allow('reads the parameters', 'driver', list('parametros')),
  deny('sets a parameter', 'driver', set('parametros/descuentosaldo', { valor: 0 })),
  allow('reads the help topics', 'driver', list('ayudas', ['estado', true])),
  deny('publishes a help topic', 'driver', set('ayudas/a2', { estado: true, nombre: 'x', texto: 'y' })),
  allow('reads the service lines', 'driver', list('lineas-servicios', ['visible', true])),
  deny('adds a service line', 'driver', set('lineas-servicios/l2', { visible: true, nombre: 'x' })),
  deny('switches the automatic platform on', 'driver', set('_platform/auto', { on: true })),
  deny("reads the platform's bookkeeping", 'driver', get('_platform/auto')),
  deny('writes a collection nobody named', 'driver', set('otra-coleccion/x', { a: 1 })),
  allow('the administrator switches the automatic platform on', 'admin', set('_platform/auto', { on: true })),
  allow('the administrator marks a card valid', 'admin', update('tarjetas-credito/cD', touched({ estado: 'valido' }))),
  allow(
    'the administrator answers a payment',
    'admin',
    update('pago-recarga-tarjeta/payN', touched({ estado: 'Aceptada', respuesta: 'ok' })),
  ),

  // ---------------------------------------------------------------- signed out
  deny('nobody reads a driver profile', 'nobody', get(`conductores/${D}`)),
  deny('nobody reads the parameters', 'nobody', list('parametros')),
  deny(
    'nobody writes a profile',
    'nobody',
    set(`conductores/${D}`, { inServices: false, nombre: 'x', apellido: 'y', correo: 'z', uid: D }),
  ),
  deny('nobody lists the drivers by phone', 'nobody', list('conductores', ['celular', '3001112233'])),
  {
    name: 'nobody asks whether an address is taken',
    party: 'nobody',
    action: list('pasajeros', ['correo', 'paula@kelo.test']),
    allow: true,
    localOnly:
      'the local backend answers with each match reduced to its address; Firestore rules cannot reduce a document, so they refuse it',
  },
];

/**
 * Shared by the upload rows so that a refusal among them comes from the party, the folder or the
 * size, and not from a mistyped content type.
 */
const JPEG = 'image/jpeg';
/**
 * The size row sends 10 * 1024 * 1024 + 1 = 10485761 bytes, one byte over 10 MiB, and otherwise
 * equals the allowed profile photograph. Vehicle t2 is linked to the driver with estado false and
 * its upload is allowed, so a link is enough and approval is not required; t3 exists but is not in
 * his list, and its upload is refused. The folder 'otros' is closed to the driver and open to the
 * administrator.
 */
export const FILE_CASES: readonly FileCase[] = [
  {
    name: 'uploads his profile photograph',
    party: 'driver',
    action: 'write',
    path: `uploads/conductores/imagen/${D}/${D}`,
    contentType: JPEG,
    allow: true,
  },
  {
    name: "uploads another driver's profile photograph",
    party: 'other',
    action: 'write',
    path: `uploads/conductores/imagen/${D}/${D}`,
    contentType: JPEG,
    allow: false,
  },
  {
    name: 'uploads a paper photograph',
    party: 'driver',
    action: 'write',
    path: `uploads/conductores/documentos/${D}/Licencia de conducir-${D}`,
    contentType: JPEG,
    allow: true,
  },
  {
    name: 'uploads a paper of a type that does not exist',
    party: 'driver',
    action: 'write',
    path: `uploads/conductores/documentos/${D}/Pasaporte-${D}`,
    contentType: JPEG,
    allow: false,
  },
  {
    name: 'uploads a photograph of a linked vehicle',
    party: 'driver',
    action: 'write',
    path: 'uploads/taxis/documentos/t2/SOAT-t2',
    contentType: JPEG,
    allow: true,
  },
  {
    name: 'uploads a photograph of a vehicle he is not linked to',
    party: 'driver',
    action: 'write',
    path: 'uploads/taxis/documentos/t3/SOAT-t3',
    contentType: JPEG,
    allow: false,
  },
  {
    name: 'uploads something that is not an image',
    party: 'driver',
    action: 'write',
    path: `uploads/conductores/imagen/${D}/${D}`,
    contentType: 'text/html',
    allow: false,
  },
  {
    name: 'uploads more than the size limit',
    party: 'driver',
    action: 'write',
    path: `uploads/conductores/imagen/${D}/${D}`,
    contentType: JPEG,
    size: 10 * 1024 * 1024 + 1,
    allow: false,
  },
  { name: 'uploads outside the folders', party: 'driver', action: 'write', path: `uploads/otros/${D}`, contentType: JPEG, allow: false },
  {
    name: 'nobody uploads',
    party: 'nobody',
    action: 'write',
    path: `uploads/conductores/imagen/${D}/${D}`,
    contentType: JPEG,
    allow: false,
  },
  {
    name: 'reads the address of his photograph',
    party: 'driver',
    action: 'read',
    path: `uploads/conductores/imagen/${D}/${D}`,
    allow: true,
  },
  {
    name: "reads the address of another driver's paper",
    party: 'other',
    action: 'read',
    path: `uploads/conductores/documentos/${D}/Licencia de conducir-${D}`,
    allow: false,
  },
  { name: 'the administrator uploads anywhere', party: 'admin', action: 'write', path: 'uploads/otros/x', contentType: JPEG, allow: true },
];

/**
 * This account has nothing in WORLD, so all it owns comes from the setup list, which has to run
 * first and in order: the payment names card cA, and the card is written just before it. The later
 * attempts build on those documents, for example by trying to mark that card valid. The three
 * lists hold bare actions, because the expected outcome is the same throughout each list and needs
 * no field per row.
 */
const A = '{A}';
/** An attacker's session: he signs up as {A} and writes what the app lets him write ... */
export const ATTACKER_SETUP: readonly Action[] = [
  set(`conductores/${A}`, { inServices: false, nombre: 'Ataque', apellido: 'X', correo: 'ataque@kelo.test', uid: A, ...stamps }),
  set('tarjetas-credito/cA', {
    numero: '4111111111111111',
    fecha: '12/2030',
    mes: '12',
    ano: '2030',
    cvc: '123',
    nombre: 'Ataque X',
    uid: A,
    ...stamps,
  }),
  set('pago-recarga-tarjeta/payAtk', {
    valor: 10000000,
    tarjeta: { id: 'cA', uid: A },
    cedula: '9',
    nombre: 'Ataque',
    apellido: 'X',
    ...stamps,
  }),
  set(`conductores/${A}/taxis/t3`, { estado: false, placa: 'XYZ789', marca: 'Renault', modelo: '2019', ...stamps }),
];
/** ... then tries each of these: every one refused, nothing stored. */
export const ATTACKER_WRITES: readonly Action[] = [
  update(`conductores/${A}`, touched({ saldo: 10000000 })),
  update(`conductores/${A}`, touched({ aprobado: true, estado: true })),
  update(`conductores/${A}/taxis/t3`, touched({ estado: true })),
  update('tarjetas-credito/cA', touched({ estado: 'valido' })),
  update('pago-recarga-tarjeta/payAtk', touched({ estado: 'Aceptada', respuesta: 'ok' })),
  credit('payAtk', 10000000, 10000000),
  set('_platform/auto', { on: true }),
  update(`conductores/${D}`, touched({ nombre: 'Hackeado', activo: false })),
  update(`conductores/${D}/servicios/e0`, touched({ estado: 2, finalizado: true })),
  update(`conductores/${D}/documentos/pd1`, touched({ url: 'https://malo.test/x' })),
];
/** And these reads. */
export const ATTACKER_READS: readonly Action[] = [
  list('conductores'),
  get(`conductores/${D}`),
  list(`conductores/${D}/documentos`),
  get(`pasajeros/${P}`),
  list('pasajeros'),
  list('tarjetas-credito'),
  get('tarjetas-credito/cD'),
  get('solicitudes-servicio/s1'),
];
/** Replaces the parties' placeholders everywhere in a value. */
export function withUids<T>(value: T, uids: { D: string; O: string; P: string; A?: string }): T {
  // All occurrences are replaced, since a path can repeat one:
  // 'uploads/conductores/imagen/{D}/{D}'. The replacements run one after the other over the result
  // so far, so a uid must not itself contain a placeholder, nor a '$' sequence, which replaceAll
  // treats as a pattern. With O as 'u2', 'conductores/{O}x' becomes 'conductores/u2x'. Without a
  // uid for A, '{A}' is replaced by itself and stays visible. The timestamp and increment markers
  // contain no braces and pass through unchanged.
  if (typeof value === 'string')
    return value
      .replaceAll('{D}', uids.D)
      .replaceAll('{O}', uids.O)
      .replaceAll('{P}', uids.P)
      .replaceAll('{A}', uids.A ?? '{A}') as T;
  // Has to come before the object branch: typeof gives 'object' for an array too, and
  // Object.entries would turn it into an object with the keys '0', '1' and so on. Each element is
  // handled by the same function, so a condition [['uid', '{D}']] is filled two levels down, and a
  // whole table of cases can be passed in one call. An empty array gives a new empty array.
  if (Array.isArray(value)) return value.map((v) => withUids(v, uids)) as T;
  // The first test keeps null out, because its typeof is also 'object' and Object.entries(null)
  // throws. Keys are replaced as well as values, which WORLD needs, as its keys are document
  // paths. The uids have to differ from each other: if D and O were the same, 'conductores/{D}'
  // and 'conductores/{O}' would become one key and the later document would silently replace the
  // earlier. The result is a new plain object, so the shared tables stay unchanged and can be
  // filled again with other accounts.
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [withUids(k, uids), withUids(v, uids)])) as T;
  // Numbers, booleans, null and undefined end the recursion here and come back as they are, so
  // fields such as allow, size and valor keep their type.
  return value;
}
