// What every `platform` command does, written once and run against each
// deployment: the local backend and a Firebase project (on its emulators).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectionQuery, type AccountsPort, type DocumentData, type DocumentsPort } from '../../src/backend/port';
import { DRIVER_PAPER_TYPES, isCompleteForStartup } from '../../src/model';
import * as cmd from './commands';
import type { PlatformClient } from './platform-client';
import { DEMO_PARAMS, demoAccounts } from './seed';

/** A phone's client of the same deployment, signed out until told. */
export interface AppClient {
  /**
   * Works with the rights of whoever signs in, unlike the fixture's `admin`, which the tests use
   * to prepare and inspect data.
   */
  readonly accounts: AccountsPort;
  readonly documents: DocumentsPort;
  close(): void;
}

/**
 * What a deployment must supply to be put through the suite. Its data lives as long as the
 * fixture, so documents left by one test are seen by those after it.
 */
export interface CommandsFixture {
  readonly admin: PlatformClient;
  /** Where the demo pictures are served. */
  readonly baseUrl: string;
  /**
   * Called anew by each test that needs a phone; the caller closes what it gets.
   */
  app(): AppClient;
  close(): Promise<void>;
}

/**
 * Registers the whole suite for one deployment. `setup` is called in beforeAll and not while tests
 * are being collected, so declaring the suite starts nothing. Passing false for `hasOutbox` skips
 * the one test that reads the password-reset mail.
 */
export function describePlatformCommands(name: string, setup: () => Promise<CommandsFixture>, hasOutbox = true): void {
  describe(`platform commands: ${name}`, () => {
    let fixture: CommandsFixture;
    let admin: PlatformClient;
    let baseUrl: string;
    // An empty environment is passed so that the demo accounts do not depend on the shell; some
    // tables below spell their addresses out.
    const accounts = demoAccounts({});
    // Filled in by beforeAll. Tables given to it.each are built earlier, during collection, so
    // they may use these variables only inside functions.
    let driverUid: string;
    let passengerUid: string;
    // Reads `fixture` when called, because it is still undefined while the tests are being
    // declared.
    const connectClient = () => fixture.app();

    // Seeds once for all the tests: the rides, cards and payments below need the demo driver and
    // passenger to exist. The long limit leaves time for the deployment to start and for the
    // seed's writes.
    beforeAll(async () => {
      fixture = await setup();
      admin = fixture.admin;
      baseUrl = fixture.baseUrl;
      const seeded = await cmd.seed(admin, { baseUrl, accounts });
      driverUid = seeded.conductor.uid;
      passengerUid = seeded.pasajero.uid;
    }, 120_000);

    // `fixture` is undefined when setup failed, and the optional call keeps that first error from
    // being joined by a second one.
    afterAll(() => fixture?.close(), 30_000);

    // Reads the stored fields directly through the documents port, so a check does not rely on
    // what the command under test reported.
    const data = async (path: string) => (await admin.documents.get(path)).data;
    let counter = 0;

    /** A driver account with a profile, as sign-up and the wizard leave it. */
    async function newDriver(fields: DocumentData = {}): Promise<{ uid: string; email: string }> {
      const email = `conductor${++counter}@prueba.test`;
      const { uid } = await admin.createUser(email, 'secreto123');
      // The profile is stored under the account's uid. `fields` is spread last, so a test can add
      // to the defaults or replace them, as with `aprobado: false`.
      await admin.documents.set(
        `conductores/${uid}`,
        cmd.created({ uid, correo: email, nombre: 'Ana', apellido: 'Díaz', inServices: false, ...fields }),
      );
      return { uid, email };
    }

    // Accepts text as well as numbers because one cancellation row stores the state as '3'.
    async function rideIn(estado: number | string): Promise<string> {
      const { servicioid } = await cmd.offerRide(admin, {
        driver: accounts.driver.email,
        passenger: accounts.passenger.email,
        from: '4.6,-74.08',
      });
      // The state is written directly, without passing through the states before it. Only the
      // request changes: the driver's own entry stays at 0, which the test of the shown ride
      // relies on.
      await admin.documents.update(`solicitudes-servicio/${servicioid}`, { estado, conductorId: driverUid });
      return servicioid;
    }

    describe('seed', () => {
      it('leaves a driver who passes the start-up check, with the six papers and an approved vehicle', async () => {
        const driver = await data(`conductores/${driverUid}`);
        const papers = (await admin.documents.getQuery(collectionQuery(`conductores/${driverUid}/documentos`))).docs.map((d) => d.data!);
        // The app's own start-up check is the judge here. The casts are needed because documents
        // read through the port are loosely typed.
        expect(isCompleteForStartup(driver as never, papers as never)).toBe(true);
        // Both sides are sorted since the order of the query does not matter. The list is copied
        // first, as sort works in place and would reorder the shared constant. Comparing whole
        // arrays also catches a repeated paper, which a test of membership would miss.
        expect(papers.map((p) => p['tipodocumento']).sort()).toEqual([...DRIVER_PAPER_TYPES].sort());
        expect(driver).toMatchObject({
          aprobado: true,
          estado: true,
          videovisto: true,
          inServices: false,
          activo: false,
          placaactual: 'KEL123',
        });
        // The profile's `vehiculoactual` is followed as an id: the same one must lead to the
        // vehicle in `taxis` and to the entry below the driver, whose `estado` true marks it
        // approved.
        const vehicle = await data(`taxis/${driver!['vehiculoactual']}`);
        expect(vehicle?.['placa']).toBe('KEL123');
        expect(await data(`conductores/${driverUid}/taxis/${driver!['vehiculoactual']}`)).toMatchObject({ estado: true });
      });

      it('writes the parameters, help topics and service lines with a hidden one of each', async () => {
        // toEqual compares the whole document, so a parameter that carried another field besides
        // `valor` would fail.
        for (const [key, valor] of Object.entries(DEMO_PARAMS)) expect(await data(`parametros/${key}`)).toEqual({ valor });
        // The two collections name their visibility differently: `estado` for help topics,
        // `visible` for service lines. Both values must occur in each, so that an app which
        // ignores the field can be noticed.
        const help = (await admin.documents.getQuery(collectionQuery('ayudas'))).docs.map((d) => d.data!['estado']);
        const lines = (await admin.documents.getQuery(collectionQuery('lineas-servicios'))).docs.map((d) => d.data!['visible']);
        expect(help).toContain(false);
        expect(help).toContain(true);
        expect(lines).toContain(false);
        expect(lines).toContain(true);
      });

      it('lets both demo accounts sign in with the printed passwords', async () => {
        for (const { email, password } of [accounts.driver, accounts.passenger]) {
          // A new client for each account, closed even when the sign-in fails, so the second
          // sign-in does not start from the first one's session.
          const app = connectClient();
          try {
            const credential = await app.accounts.signIn(email, password);
            expect(credential.user.email).toBe(email);
          } finally {
            app.close();
          }
        }
      });

      it('writes nothing when run again', async () => {
        // A seeded value is changed first. A seed that wrote again would replace the 3000, so the
        // check below catches an overwrite that `escritos` failed to report.
        await admin.documents.update('parametros/arranque', { valor: 3000 });
        const again = await cmd.seed(admin, { baseUrl: baseUrl, accounts });
        expect(again.escritos).toEqual([]);
        expect(again.conductor.uid).toBe(driverUid);
        expect(await data('parametros/arranque')).toEqual({ valor: 3000 });
        // Takes the 3000 away again, because later tests share this deployment.
        await admin.documents.set('parametros/arranque', { valor: 2500 });
      });
    });

    describe('people', () => {
      it('creates a passenger account with its profile', async () => {
        const { uid } = await cmd.createPassenger(admin, {
          email: 'maria@prueba.test',
          password: 'secreto123',
          nombre: 'María',
          apellido: 'Pérez',
          celular: '3005550000',
        });
        // toMatchObject leaves room for further fields in the profile, such as time stamps.
        expect(await data(`pasajeros/${uid}`)).toMatchObject({
          uid,
          nombre: 'María',
          apellido: 'Pérez',
          correo: 'maria@prueba.test',
          celular: '3005550000',
        });
        // The address is taken by the account just created. The error is recognised by its code,
        // which stays the same when the wording of the message changes.
        await expect(
          cmd.createPassenger(admin, { email: 'maria@prueba.test', password: 'secreto123', nombre: 'M', apellido: 'P' }),
        ).rejects.toMatchObject({
          code: 'auth/email-already-in-use',
        });
      });

      it('approves a driver and his application, then disables him', async () => {
        const { uid, email } = await newDriver({ aprobado: false, videovisto: true });
        // The application has the driver's uid as its id, so the approval can find it without a
        // query.
        await admin.documents.set(`solicitudes-conductores/${uid}`, cmd.created({ aprobado: false }));
        // One command must change two documents: the profile, where `aprobado` and `estado` both
        // become true, and the application.
        expect(await cmd.approveDriver(admin, { email })).toEqual({ uid, aprobado: true, estado: true });
        expect(await data(`conductores/${uid}`)).toMatchObject({ aprobado: true, estado: true });
        expect(await data(`solicitudes-conductores/${uid}`)).toMatchObject({ aprobado: true });
        await cmd.disableDriver(admin, { email });
        // Disabling clears `estado` alone; `aprobado` stays true, so a disabled driver can be told
        // from one who was never approved.
        expect(await data(`conductores/${uid}`)).toMatchObject({ aprobado: true, estado: false });
        const shown = await cmd.showDriver(admin, { email });
        expect(shown.perfil).toMatchObject({ correo: email, estado: false });
      });

      // Two separate refusals: the first address has no account at all, while the second has one
      // but no driver profile behind it.
      it.each([
        ['an unknown e-mail', 'nadie@prueba.test', /No hay una cuenta/],
        ['a passenger account', 'pasajero@kelo.test', /perfil de conductor/],
      ])('refuses to approve %s', async (_name, email, message) => {
        await expect(cmd.approveDriver(admin, { email })).rejects.toThrow(message);
      });
    });

    describe('vehicles', () => {
      it('approves the driver entry and his request for the plate, typed in any case', async () => {
        const { uid, email } = await newDriver();
        // A vehicle waiting for approval takes three documents: the vehicle itself, an entry below
        // the driver stored under the vehicle's id, and a request that names both. The approval
        // has to join them starting from the plate.
        const vehicle = await admin.documents.add('taxis', cmd.created({ placa: 'ABC987', marca: 'Kia', modelo: 'Picanto' }));
        await admin.documents.set(`conductores/${uid}/taxis/${vehicle.id}`, cmd.created({ estado: false }));
        const request = await admin.documents.add(
          'solicitudes-taxis',
          cmd.created({ conductor: uid, vehiculo: vehicle.id, aprobado: false }),
        );
        // The plate is stored in capitals and typed in small letters, so the command must even out
        // the case before it looks it up.
        const result = await cmd.approveVehicle(admin, { plate: 'abc987', driver: email });
        expect(result).toMatchObject({ placa: 'ABC987', vehiculo: vehicle.id, solicitudes: [request.id] });
        expect(await data(`conductores/${uid}/taxis/${vehicle.id}`)).toMatchObject({ estado: true });
        // `conductor` is checked again to show that the approval updates the request and keeps its
        // other fields.
        expect(await data(request.path)).toMatchObject({ aprobado: true, conductor: uid });
      });

      it('lists the requests waiting for approval with the plate and the driver, and drops them once approved', async () => {
        const { uid, email } = await newDriver();
        // The plate holds a space, which must survive both the listing and the later approval
        // typed as "pnd 42".
        const vehicle = await admin.documents.add('taxis', cmd.created({ placa: 'PND 42', marca: 'Kia', modelo: 'Rio' }));
        await admin.documents.set(`conductores/${uid}/taxis/${vehicle.id}`, cmd.created({ estado: false }));
        const request = await admin.documents.add(
          'solicitudes-taxis',
          cmd.created({ conductor: uid, vehiculo: vehicle.id, aprobado: false }),
        );
        // A request naming a vehicle that is gone is still listed, without its plate.
        const orphan = await admin.documents.add('solicitudes-taxis', cmd.created({ conductor: uid, vehiculo: 'gone', aprobado: false }));
        // Filtered by this driver's uid, because other tests may leave requests waiting in the
        // same deployment. It queries again on each call, so it can be compared before and after
        // the approval.
        const mine = async () => (await cmd.pendingVehicles(admin)).solicitudes.filter((s) => s.conductor === uid);
        const listed = await mine();
        // The length rules out extra entries, and arrayContaining below leaves their order free.
        expect(listed).toHaveLength(2);
        expect(listed).toEqual(
          expect.arrayContaining([
            expect.objectContaining({ id: request.id, correo: email, vehiculo: vehicle.id, placa: 'PND 42', marca: 'Kia', modelo: 'Rio' }),
            expect.objectContaining({ id: orphan.id, vehiculo: 'gone', placa: null }),
          ]),
        );
        await cmd.approveVehicle(admin, { plate: 'pnd 42', driver: email });
        // Approving by plate touches only the request for that vehicle, so the one whose vehicle
        // is gone goes on waiting.
        expect((await mine()).map((s) => s.id)).toEqual([orphan.id]);
      });

      // KEL123 exists as the demo driver's vehicle, so the plate is found and the refusal comes
      // from the new driver having no entry for it.
      it.each([
        ['an unknown plate', 'ZZZ000', /No hay un vehículo/],
        ['a vehicle the driver never asked for', 'KEL123', /no ha pedido/],
      ])('refuses %s', async (_name, plate, message) => {
        const { email } = await newDriver();
        await expect(cmd.approveVehicle(admin, { plate, driver: email })).rejects.toThrow(message);
      });
    });

    describe('rides', () => {
      it('offers a ride to a driver with every field the app reads, the entry state a number', async () => {
        // Payment and fare are left out on purpose: the request must still carry 'Efectivo' and a
        // computed `tarifa`.
        const offer = await cmd.offerRide(admin, {
          driver: accounts.driver.email,
          passenger: accounts.passenger.email,
          from: '4.6,-74.08',
          fromAddress: 'Calle 26 # 13-19',
          to: '4.65,-74.06',
          toAddress: 'Parque 93',
          tip: 1000,
          type: 'Ejecutivo',
        });
        expect(offer.conductor).toBe(driverUid);
        const request = await data(`solicitudes-servicio/${offer.servicioid}`);
        expect(request).toMatchObject({
          solicitante: passengerUid,
          dirdesde: 'Calle 26 # 13-19',
          latdesde: 4.6,
          lngdesde: -74.08,
          dirhasta: 'Parque 93',
          lathasta: 4.65,
          lnghasta: -74.06,
          tiposervicio: 'Ejecutivo',
          propina: 1000,
          mediopago: 'Efectivo',
          estado: 0,
        });
        // Only a lower bound is checked, since the fare is worked out by the command: it may not
        // fall below the minimum fare among the demo parameters.
        expect(request!['tarifa']).toBeGreaterThanOrEqual(DEMO_PARAMS['carreraminima'] as number);
        expect(request!['createdAt']).toBeTruthy();
        const entry = await data(`conductores/${driverUid}/servicios/${offer.entryid}`);
        expect(entry).toMatchObject({ servicioid: offer.servicioid, estado: 0 });
        // The app's query in the next test compares `estado` with the number 0, so the type
        // matters as much as the value.
        expect(typeof entry!['estado']).toBe('number');
      });

      it('the driver app sees the offer through its own state-0 query', async () => {
        const app = connectClient();
        try {
          await app.accounts.signIn(accounts.driver.email, accounts.driver.password);
          const offer = await cmd.offerRide(admin, {
            driver: accounts.driver.email,
            passenger: accounts.passenger.email,
            from: '4.6,-74.08',
          });
          // Offers from earlier tests may still be in state 0, so snapshots are passed over until
          // one holds this entry's id. If it never comes, the promise stays pending and the test
          // ends by its time limit.
          const seen = await new Promise<string[]>((resolve) => {
            const stop = app.documents.watchQuery(
              collectionQuery(`conductores/${driverUid}/servicios`, [{ field: 'estado', value: 0 }]),
              (snap) => {
                const ids = snap.docs.map((d) => d.id);
                if (ids.includes(offer.entryid!)) {
                  // Stops watching before resolving, so later snapshots do not call back into a
                  // finished test. `stop` exists only once watchQuery has returned, so a matching
                  // snapshot must not arrive during the call itself.
                  stop();
                  resolve(ids);
                }
              },
            );
          });
          expect(seen).toContain(offer.entryid);
        } finally {
          app.close();
        }
      });

      it('without a driver leaves the request for the automatic platform, with no entry', async () => {
        const offer = await cmd.offerRide(admin, { passenger: accounts.passenger.email, from: '4.6,-74.08' });
        // With nobody named there is no driver's entry to write, and both ids come back as null
        // instead of being left out.
        expect(offer).toMatchObject({ entryid: null, conductor: null });
        const request = await data(`solicitudes-servicio/${offer.servicioid}`);
        // With no --from-address the position itself serves as the address, written with six
        // decimals: 4.6 becomes "4.600000".
        expect(request).toMatchObject({ estado: 0, dirdesde: '4.600000, -74.080000' });
        // The automatic dispatch takes a request in state 0 as open only while `conductoroferta`
        // is empty, so the field must not be set here.
        expect(request!['conductoroferta']).toBeUndefined();
        // A ride without a destination leaves the field out.
        expect(request!['dirhasta']).toBeUndefined();
      });

      // Each row is correct except for one input, so the message shows which check refused it. The
      // position "4.6" lacks its second number.
      it.each([
        ['an unknown passenger', { passenger: 'nadie@prueba.test', from: '4.6,-74.08' }, /No hay una cuenta/],
        ['a driver as passenger', { passenger: 'conductor@kelo.test', from: '4.6,-74.08' }, /perfil de pasajero/],
        ['a bad position', { passenger: 'pasajero@kelo.test', from: '4.6' }, /LAT,LNG/],
        ['a negative tip', { passenger: 'pasajero@kelo.test', from: '4.6,-74.08', tip: -1 }, /propina/],
      ])('refuses an offer with %s', async (_name, args, message) => {
        await expect(cmd.offerRide(admin, args)).rejects.toThrow(message);
      });

      // State 3 appears as text and as a number because both forms must be recognised. States 4
      // and 5 are refused, and so is 2, the state a cancellation itself leaves.
      it.each([
        [0, true],
        [1, true],
        ['3', true],
        [3, true],
        [4, false],
        [5, false],
        [2, false],
      ])('the passenger cancels a ride in state %j: allowed %s', async (estado, allowed) => {
        const servicioid = await rideIn(estado);
        // Not awaited yet, so that one call can serve both branches; each of them waits for it at
        // once.
        const attempt = cmd.cancelRide(admin, { servicioid });
        if (!allowed) {
          await expect(attempt).rejects.toThrow(/no se puede cancelar/);
          // A refusal must leave the request as it was, the type of the state included, since toBe
          // does not convert.
          expect((await data(`solicitudes-servicio/${servicioid}`))!['estado']).toBe(estado);
          return;
        }
        await attempt;
        const request = await data(`solicitudes-servicio/${servicioid}`);
        expect(request!['estado']).toBe(2);
        // `cancelador` stays unset when the passenger cancels through this command; the state
        // alone records it.
        expect(request!['cancelador']).toBeUndefined();
      });

      // Rating is open in states 4 and 5 and refused before them. The ratings in the refused rows
      // are valid ones, so the state is what stops them.
      it.each([
        [4, 5, true],
        [5, 3, true],
        [1, 5, false],
        [0, 1, false],
      ])('rates a ride in state %j with %j: allowed %s', async (estado, rating, allowed) => {
        const servicioid = await rideIn(estado);
        const attempt = cmd.rateRide(admin, { servicioid, rating });
        if (allowed) {
          await attempt;
          expect((await data(`solicitudes-servicio/${servicioid}`))!['ratinguser']).toBe(rating);
        } else await expect(attempt).rejects.toThrow(/aún no ha terminado/);
      });

      it('refuses a rating other than 5, 3 or 1', async () => {
        // State 4 accepts ratings, so the refusal can only come from the value 4, which is not on
        // the list.
        const servicioid = await rideIn(4);
        await expect(cmd.rateRide(admin, { servicioid, rating: 4 })).rejects.toThrow(/5, 3 o 1/);
      });

      it('closes a ride once', async () => {
        const servicioid = await rideIn(1);
        // `anterior` reports the state the ride had before, 1 here, which could not be read from
        // the request after it is overwritten with 6.
        expect(await cmd.closeRide(admin, { servicioid })).toMatchObject({ estado: 6, anterior: 1 });
        // Closing again is an error and not a silent success, and an unknown id gets a message of
        // its own.
        await expect(cmd.closeRide(admin, { servicioid })).rejects.toThrow(/ya está cerrado/);
        await expect(cmd.closeRide(admin, { servicioid: 'noexiste' })).rejects.toThrow(/no existe/);
      });

      it('chats as the passenger to the driver of the ride, and shows the ride with its route', async () => {
        const servicioid = await rideIn(1);
        // The spaces around the text must be gone from the stored message, as the check of `chats`
        // shows.
        const sent = await cmd.sendChat(admin, { servicioid, text: '  Ya salgo  ' });
        // The command is given only the ride and the text: it takes the sender and the receiver
        // from the ride.
        expect(sent).toMatchObject({ sentby: passengerUid, receiver: driverUid });
        // No command records the route, so one point is written directly to give showRide
        // something to return.
        await admin.documents.add(`solicitudes-servicio/${servicioid}/recorrido`, cmd.created({ lat: 4.6, lng: -74.08 }));
        const shown = await cmd.showRide(admin, { servicioid });
        expect(shown.chats).toEqual([expect.objectContaining({ message: 'Ya salgo', sentby: passengerUid, receiver: driverUid })]);
        expect(shown.recorrido).toEqual([expect.objectContaining({ lat: 4.6, lng: -74.08 })]);
        // The request is in state 1 while the entry still says 0, which shows that the entry is
        // read from its own document and not filled in from the request.
        expect(shown.entrada).toMatchObject({ servicioid, estado: 0 });
        // The creation time must come out as text, ready for the JSON that the command line
        // prints.
        expect(typeof (shown.solicitud as DocumentData)['createdAt']).toBe('string');
      });

      // The rows hold functions because a ride can only be made once the fixture is up. The first
      // message is empty after trimming; the second ride has no driver to receive anything.
      it.each([
        ['an empty message', async () => rideIn(1), '   ', /vacío/],
        [
          'a ride nobody was offered',
          async () => (await cmd.offerRide(admin, { passenger: accounts.passenger.email, from: '4.6,-74.08' })).servicioid,
          'hola',
          /no tiene conductor/,
        ],
      ])('refuses to chat with %s', async (_name, make, text, message) => {
        // `make()` is awaited before the command is called, so a failure to create the ride breaks
        // the test and is not taken for the expected refusal.
        await expect(cmd.sendChat(admin, { servicioid: await make(), text })).rejects.toThrow(message);
      });
    });

    describe('cards and payments', () => {
      const app = () => connectClient();

      // Runs `work` signed in as the demo driver, so cards and payments are created with a phone's
      // rights and not the administrator's.
      async function asDriver<T>(work: (docs: DocumentsPort) => Promise<T>): Promise<T> {
        const client = app();
        try {
          await client.accounts.signIn(accounts.driver.email, accounts.driver.password);
          // The await matters: returning the bare promise would let `finally` close the client
          // while the write is still under way.
          return await work(client.documents);
        } finally {
          client.close();
        }
      }

      // Stored without an `estado`, which is what makes a card count as waiting for an answer.
      const card = (numero: string) =>
        asDriver((docs) =>
          docs.add(
            'tarjetas-credito',
            cmd.created({
              numero,
              fecha: '12/2030',
              mes: '12',
              ano: '2030',
              cvc: '123',
              nombre: 'Carlos Ramírez',
              uid: driverUid,
              correo: accounts.driver.email,
            }),
          ),
        );
      // Charged to one of his own cards, as the recharge screen does.
      const payment = async (valor: number) => {
        // Every payment first stores a card of its own and refers to it by id, so each call also
        // leaves one more card waiting.
        const { id } = await card('4111111111111111');
        return asDriver((docs) =>
          docs.add(
            'pago-recarga-tarjeta',
            cmd.created({
              valor,
              tarjeta: { id, numero: '4111111111111111', uid: driverUid },
              cedula: '1020304050',
              nombre: 'Carlos',
              apellido: 'Ramírez',
            }),
          ),
        );
      };

      it('answers a card by id, and only once', async () => {
        const ref = await card('4111111111111111');
        expect(await cmd.answerCard(admin, { id: ref.id, answer: 'valido' })).toEqual({ id: ref.id, estado: 'valido' });
        expect((await data(ref.path))!['estado']).toBe('valido');
        // The second answer differs from the first, so the check after it can tell a refusal from
        // an overwrite.
        await expect(cmd.answerCard(admin, { id: ref.id, answer: 'invalido' })).rejects.toThrow(/ya tiene respuesta/);
        expect((await data(ref.path))!['estado']).toBe('valido');
      });

      it("answers the driver's newest waiting card with --latest", async () => {
        // An older waiting card for --latest to pass over; cards left by earlier tests serve the
        // same purpose.
        await card('4111111111111111');
        const newest = await card('5555555555554444');
        expect(await cmd.answerCard(admin, { latest: true, driver: accounts.driver.email, answer: 'invalido' })).toMatchObject({
          id: newest.id,
        });
      });

      // A reply that was given is kept. A missing one and one made of spaces both give way to the
      // standard text of the chosen state.
      it.each([
        ['Aceptada', undefined, 'Pago aprobado'],
        ['Rechazada', 'Fondos insuficientes', 'Fondos insuficientes'],
        ['Pendiente', '  ', 'Pago en validacion por la entidad financiera'],
      ] as const)('answers a payment %s with its reply', async (estado, respuesta, stored) => {
        const ref = await payment(20000);
        await cmd.answerPayment(admin, { id: ref.id, estado, respuesta });
        // `valor` is checked as well, to show that the answer is added to the payment and does not
        // replace it.
        expect(await data(ref.path)).toMatchObject({ estado, respuesta: stored, valor: 20000 });
      });

      it('answers the newest waiting payment of the driver with --latest, skipping answered ones', async () => {
        const older = await payment(10000);
        const newer = await payment(30000);
        // The newest payment is answered by id first, so --latest has to go past it and settle on
        // the older one, still waiting.
        await cmd.answerPayment(admin, { id: newer.id, estado: 'Aceptada' });
        expect(await cmd.answerPayment(admin, { latest: true, driver: accounts.driver.email, estado: 'Rechazada' })).toMatchObject({
          id: older.id,
        });
      });

      // Each row wraps its call in a function, so nothing runs until the test does and `admin` is
      // set by then.
      it.each([
        ['a missing card', () => cmd.answerCard(admin, { id: 'noexiste', answer: 'valido' }), /no existe/],
        ['--latest without a driver', () => cmd.answerCard(admin, { latest: true, answer: 'valido' }), /--driver/],
        ['neither an id nor --latest', () => cmd.answerPayment(admin, { estado: 'Aceptada' }), /identificador/],
        ['an unknown answer', () => cmd.answerPayment(admin, { id: 'x', estado: 'Aprobada' as never }), /Aceptada/],
        [
          'a driver with nothing waiting',
          async () => {
            // A new driver has no payments of his own, so finding one here would mean that another
            // driver's had been picked.
            const { email } = await newDriver();
            return cmd.answerPayment(admin, { latest: true, driver: email, estado: 'Aceptada' });
          },
          /esperando respuesta/,
        ],
      ])('refuses %s', async (_name, run, message) => {
        await expect(run()).rejects.toThrow(message);
      });
    });

    describe('back office', () => {
      // The text typed is stored as the type it spells. "false" must become the boolean, because
      // the text would count as true in a plain condition.
      it.each([
        ['tiempoaceptar', '20', 20],
        ['valormetro', '0.9', 0.9],
        ['restarsaldo', 'false', false],
        ['acumularpuntos', 'true', true],
      ])('sets parameter %s from %j', async (key, value, stored) => {
        await cmd.setParam(admin, { key, value });
        expect(await data(`parametros/${key}`)).toEqual({ valor: stored });
      });

      // The key becomes the last part of the path parametros/<key>, so a slash would lead to
      // another place: "a/b" makes three parts, which is the path of a collection.
      it.each(['', 'a/b', '../x'])('refuses parameter key %j', async (key) => {
        await expect(cmd.setParam(admin, { key, value: '1' })).rejects.toThrow(/no válido/);
      });

      // `hidden` is stored the other way round: hidden true gives `estado` false for a help topic
      // and `visible` false for a line.
      it.each([
        [false, true],
        [true, false],
      ])('publishes help (hidden %s) with estado %s, and lines alike', async (hidden, shown) => {
        const help = await cmd.publishHelp(admin, { nombre: 'Tema', texto: '<b>texto</b>', hidden });
        expect(await data(`ayudas/${help.id}`)).toMatchObject({ nombre: 'Tema', texto: '<b>texto</b>', estado: shown });
        const line = await cmd.addLine(admin, { nombre: 'Carga', hidden });
        expect(await data(`lineas-servicios/${line.id}`)).toMatchObject({ nombre: 'Carga', visible: shown });
      });

      it('gets, sets and lists documents', async () => {
        await cmd.setDoc(admin, { path: 'pruebas/uno', json: '{"a":1,"b":{"c":[true]}}' });
        // A leading slash is accepted and dropped, and the path comes back without it.
        expect(await cmd.getDoc(admin, { path: '/pruebas/uno' })).toEqual({
          path: 'pruebas/uno',
          exists: true,
          data: { a: 1, b: { c: [true] } },
        });
        // Asking for a document that is missing is not an error: `exists` is false and `data` is
        // null.
        expect(await cmd.getDoc(admin, { path: 'pruebas/dos' })).toMatchObject({ exists: false, data: null });
        // The list must hold exactly one document, so reading pruebas/dos may not have created it.
        // A new test that writes to `pruebas` before this one would break the check.
        expect((await cmd.listDocs(admin, { path: 'pruebas' })).docs).toEqual([{ id: 'uno', data: { a: 1, b: { c: [true] } } }]);
      });

      // A document's path has an even number of parts and a collection's an odd one, which is how
      // the two are told apart. "[1]" is valid JSON but not an object, so it has its own message
      // and cannot become a document.
      it.each([
        ['a collection path to doc:get', () => cmd.getDoc(admin, { path: 'pruebas' }), /no es la ruta de un documento/],
        ['a document path to doc:list', () => cmd.listDocs(admin, { path: 'pruebas/uno' }), /no es la ruta de una colección/],
        ['broken JSON', () => cmd.setDoc(admin, { path: 'pruebas/x', json: '{a:' }), /JSON no válido/],
        ['a JSON array', () => cmd.setDoc(admin, { path: 'pruebas/x', json: '[1]' }), /objeto JSON/],
      ])('refuses %s', async (_name, run, message) => {
        await expect(run()).rejects.toThrow(message);
      });

      it.skipIf(!hasOutbox)('shows the password-reset mail with its link', async () => {
        const app = connectClient();
        try {
          // Sent from a client that has not signed in, as happens to someone who forgot the
          // password.
          await app.accounts.sendPasswordReset(accounts.driver.email);
        } finally {
          app.close();
        }
        const { mails } = await cmd.outbox(admin);
        // Looks for the mail among any others in the outbox. The link must point to the deployment
        // under test.
        expect(mails).toContainEqual(expect.objectContaining({ to: accounts.driver.email, link: expect.stringContaining(baseUrl) }));
      });

      it("lists panic alerts newest first with the driver's name, and marks one handled", async () => {
        const app = connectClient();
        let alert: string;
        try {
          await app.accounts.signIn(accounts.driver.email, accounts.driver.password);
          await app.documents.add('emergencias', cmd.created({ estado: false, usuario: driverUid, tipo: 'Conductor' }));
          // The pause gives the two alerts different creation times; with equal ones "newest
          // first" would not settle which comes first.
          await new Promise((r) => setTimeout(r, 20));
          alert = (await app.documents.add('emergencias', cmd.created({ estado: false, usuario: driverUid, tipo: 'Conductor' }))).id;
        } finally {
          app.close();
        }
        const { alerts } = await cmd.emergencies(admin);
        // The alert stores only the driver's uid in `usuario`, so the full name has to be joined
        // in from his profile.
        expect(alerts[0]).toMatchObject({ id: alert, conductor: 'Carlos Ramírez', estado: false, tipo: 'Conductor' });
        await cmd.handleEmergency(admin, { id: alert });
        expect((await data(`emergencias/${alert}`))!['estado']).toBe(true);
      });

      // This is the document that AutoPlatform watches, and it runs only while `activo` is exactly
      // true. The test ends with the switch off, so it leaves nothing turned on.
      it('switches the automatic platform in its own document', async () => {
        await cmd.setAuto(admin, { on: true });
        expect((await data(cmd.AUTO_SWITCH_PATH))!['activo']).toBe(true);
        await cmd.setAuto(admin, { on: false });
        expect((await data(cmd.AUTO_SWITCH_PATH))!['activo']).toBe(false);
      });
    });
  });
}
