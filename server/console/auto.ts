// The automatic platform: while its switch is on it plays card validation, the
// payment process, the back office's approvals and the passenger application's
// dispatch, so that a driver can work a whole day with nobody at the console.
import { FieldValue, collectionQuery, type DocSnapshot, type DocumentsPort, type QuerySpec, type Unsubscribe } from '../../src/backend/port';
import {
  AUTO_SWITCH_PATH,
  answerCardId,
  answerPaymentId,
  approveDriverUid,
  approveVehicleEntry,
} from './commands';
import { created, touched } from '../../src/values/stamps';
import { EntryState, RequestState } from '../../src/model';
import { offerWrites } from './offer-markers';
import { cardAnswer, nearestDriver, paymentAnswer, type DriverCandidate } from './platform-rules';

export interface AutoOptions {
  /** How long an application or a vehicle request waits before it is approved. */
  readonly approvalDelayMs?: number;
  readonly log?: (message: string) => void;
  /** Tells the driver's phones of a new offer (push on Firebase); the offer itself is the entry. */
  readonly notifyOffer?: (uid: string, servicioid: string) => Promise<unknown>;
}

type Docs = readonly DocSnapshot[];

export class AutoPlatform {
  private readonly delay: number;
  private readonly log: (message: string) => void;
  private readonly notifyOffer: AutoOptions['notifyOffer'];
  private switchWatch: Unsubscribe | null = null;
  private watches: Unsubscribe[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Documents being answered right now, so that a second snapshot does not answer them twice. */
  private readonly busy = new Set<string>();
  private readonly queued = new Set<string>();
  private drivers: Docs = [];
  private offered: Docs = [];
  private ended: Docs = [];
  /** Drivers offered a ride whose offer the last snapshot of open requests does not show yet. */
  private justOffered = new Set<string>();
  /** Offers are made one after another, so that two requests never pick the same driver at once. */
  private offers: Promise<void> = Promise.resolve();
  private running = false;

  constructor(
    private readonly docs: DocumentsPort,
    options: AutoOptions = {},
  ) {
    this.delay = options.approvalDelayMs ?? 3000;
    this.log = options.log ?? (() => {});
    this.notifyOffer = options.notifyOffer;
  }

  /** Follows the switch document: the platform runs while its `activo` is true. */
  start(): void {
    this.switchWatch ??= this.docs.watchDoc(
      AUTO_SWITCH_PATH,
      (snap) => (snap.data?.['activo'] === true ? this.enable() : this.disable()),
      (err) => this.log(`no se pudo leer el interruptor: ${err.message}`),
    );
  }

  stop(): void {
    this.switchWatch?.();
    this.switchWatch = null;
    this.disable();
  }

  get active(): boolean {
    return this.running;
  }

  private enable(): void {
    if (this.running) return;
    this.running = true;
    this.log('plataforma automática encendida');
    const q = (path: string, field?: string, value?: unknown): QuerySpec =>
      collectionQuery(path, field === undefined ? [] : [{ field, value }]);
    this.watch(q('tarjetas-credito'), (docs) => this.answerCards(docs));
    this.watch(q('pago-recarga-tarjeta'), (docs) => this.answerPayments(docs));
    this.watch(q('solicitudes-conductores', 'aprobado', false), (docs) => this.later(docs, (d) => this.approveApplication(d)));
    this.watch(q('solicitudes-taxis', 'aprobado', false), (docs) => this.later(docs, (d) => this.approveVehicle(d)));
    this.watch(q('conductores', 'activo', true), (docs) => ((this.drivers = docs), this.dispatch()));
    this.watch(q('solicitudes-servicio', 'estado', RequestState.offered), (docs) => {
      this.offered = docs;
      this.justOffered.clear();
      this.dispatch();
    });
    this.watch(q('solicitudes-servicio', 'estado', RequestState.ended), (docs) => ((this.ended = docs), this.dispatch()));
  }

  private disable(): void {
    if (!this.running) return;
    this.running = false;
    for (const stop of this.watches) stop();
    for (const timer of this.timers) clearTimeout(timer);
    this.watches = [];
    this.timers.clear();
    this.busy.clear();
    this.queued.clear();
    this.drivers = this.offered = this.ended = [];
    this.justOffered.clear();
    this.log('plataforma automática apagada');
  }

  private watch(query: QuerySpec, next: (docs: Docs) => void): void {
    this.watches.push(
      this.docs.watchQuery(
        query,
        (snap) => next(snap.docs),
        (err) => this.log(`consulta ${query.path} fallida: ${err.message}`),
      ),
    );
  }

  /** Runs `work` once per document at a time; failures are logged and may be retried by a later snapshot. */
  private once(key: string, work: () => Promise<unknown>): void {
    if (this.busy.has(key)) return;
    this.busy.add(key);
    void work()
      .then(
        () => undefined,
        (err: unknown) => this.log(`${key}: ${err instanceof Error ? err.message : String(err)}`),
      )
      .finally(() => this.busy.delete(key));
  }

  private queueOffer(request: DocSnapshot, afterRejection: boolean): void {
    if (this.queued.has(request.path)) return;
    this.queued.add(request.path);
    this.offers = this.offers.then(async () => {
      try {
        if (this.running) await this.offer(request.id, afterRejection);
      } catch (err) {
        this.log(`${request.path}: ${err instanceof Error ? err.message : String(err)}`);
      } finally {
        this.queued.delete(request.path);
      }
    });
  }

  private later(docs: Docs, work: (doc: DocSnapshot) => Promise<unknown>): void {
    for (const doc of docs) {
      if (this.busy.has(doc.path)) continue;
      this.busy.add(doc.path);
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.busy.delete(doc.path);
        if (this.running) this.once(doc.path, () => work(doc));
      }, this.delay);
      this.timers.add(timer);
    }
  }

  private answerCards(docs: Docs): void {
    for (const card of docs) {
      if (card.data?.['estado']) continue;
      this.once(card.path, async () => {
        const answer = cardAnswer(card.data?.['numero']);
        await answerCardId(this.docs, card.id, answer);
        this.log(`tarjeta ${card.id}: ${answer}`);
      });
    }
  }

  private answerPayments(docs: Docs): void {
    for (const payment of docs) {
      if (payment.data?.['estado']) continue;
      this.once(payment.path, async () => {
        const { estado, respuesta } = paymentAnswer(payment.data?.['valor']);
        await answerPaymentId(this.docs, payment.id, estado, respuesta);
        this.log(`pago ${payment.id}: ${estado}`);
      });
    }
  }

  private async approveApplication(application: DocSnapshot): Promise<void> {
    const now = await this.docs.get(application.path);
    if (!now.exists || now.data?.['aprobado'] !== false) return;
    await approveDriverUid(this.docs, application.id);
    this.log(`conductor ${application.id} aprobado`);
  }

  private async approveVehicle(request: DocSnapshot): Promise<void> {
    const now = await this.docs.get(request.path);
    const conductor = now.data?.['conductor'];
    const vehiculo = now.data?.['vehiculo'];
    if (!now.exists || now.data?.['aprobado'] !== false || typeof conductor !== 'string' || typeof vehiculo !== 'string') return;
    await approveVehicleEntry(this.docs, conductor, vehiculo);
    this.log(`vehículo ${vehiculo} de ${conductor} aprobado`);
  }

  // ---------------------------------------------------------------- dispatch

  /** Drivers who already have an offer waiting for their answer. */
  private waitingDrivers(): Set<string> {
    const named = this.offered.map((r) => r.data?.['conductoroferta']).filter((u): u is string => typeof u === 'string' && !!u);
    return new Set([...named, ...this.justOffered]);
  }

  private candidates(): DriverCandidate[] {
    return this.drivers.map((d) => ({ ...d.data, uid: d.id }));
  }

  private dispatch(): void {
    for (const request of this.offered) {
      if (!request.data?.['conductoroferta']) this.queueOffer(request, false);
    }
    for (const request of this.ended) {
      const data = request.data ?? {};
      const rejected = Array.isArray(data['rechazados']) ? data['rechazados'] : [];
      if (data['despachoautomatico'] === true && !data['cancelador'] && rejected.includes(data['conductoroferta'])) {
        this.queueOffer(request, true);
      }
    }
  }

  /**
   * Offers the request to the nearest free driver who has not turned it down.
   * A new request waits in state 0 while nobody is free; a rejected one that
   * nobody else can take stays ended.
   */
  private async offer(servicioid: string, afterRejection: boolean): Promise<void> {
    const path = `solicitudes-servicio/${servicioid}`;
    const result = await this.docs.runTransaction(async (tx) => {
      const snap = await tx.get(path);
      const data = snap.data;
      if (!snap.exists || !data) return null;
      const estado = Number(data['estado']);
      const rejected: unknown[] = Array.isArray(data['rechazados']) ? data['rechazados'] : [];
      const stillOpen = afterRejection
        ? estado === RequestState.ended && data['despachoautomatico'] === true && !data['cancelador'] && rejected.includes(data['conductoroferta'])
        : estado === RequestState.offered && !data['conductoroferta'];
      if (!stillOpen) return null;
      const excluded = new Set<string>([...this.waitingDrivers(), ...rejected.filter((u): u is string => typeof u === 'string')]);
      const pickup = { lat: Number(data['latdesde']), lng: Number(data['lngdesde']) };
      const driver = Number.isFinite(pickup.lat) && Number.isFinite(pickup.lng) ? nearestDriver(this.candidates(), pickup, excluded) : null;
      if (!driver) {
        if (afterRejection) tx.update(path, touched({ despachoautomatico: FieldValue.delete() }));
        return { driver: null };
      }
      const entryid = this.docs.newId();
      for (const w of offerWrites({ servicioid, entryid, conductor: driver.uid, solicitante: data['solicitante'] })) if (w.op === 'set') tx.set(w.path, w.data);
      tx.update(path, touched({ estado: RequestState.offered, conductoroferta: driver.uid, despachoautomatico: true }));
      return { driver: driver.uid };
    });
    if (result?.driver) this.justOffered.add(result.driver);
    if (result?.driver) {
      this.log(`servicio ${servicioid} ofrecido a ${result.driver}`);
      const driver = result.driver;
      this.notifyOffer?.(driver, servicioid).catch((err: unknown) => this.log(`notificación a ${driver}: ${err instanceof Error ? err.message : String(err)}`));
    }
    else if (result && afterRejection) this.log(`servicio ${servicioid}: ningún otro conductor disponible`);
  }
}
