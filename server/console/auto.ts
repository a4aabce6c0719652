// The automatic platform: while its switch is on it plays card validation, the
// payment process, the back office's approvals and the passenger application's
// dispatch, so that a driver can work a whole day with nobody at the console.
import {
  FieldValue,
  collectionQuery,
  type DocSnapshot,
  type DocumentsPort,
  type QuerySpec,
  type Unsubscribe,
} from '../../src/backend/port';
import { AUTO_SWITCH_PATH, answerCardId, answerPaymentId, approveDriverUid, approveVehicleEntry } from './commands';
import { touched } from '../../src/values/stamps';
import { RequestState } from '../../src/model';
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
  private readonly _delay: number;
  private readonly _log: (message: string) => void;
  private readonly _notifyOffer: AutoOptions['notifyOffer'];
  private _switchWatch: Unsubscribe | null = null;
  private _watches: Unsubscribe[] = [];
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /** Documents being answered right now, so that a second snapshot does not answer them twice. */
  private readonly _busy = new Set<string>();
  private readonly _queued = new Set<string>();
  /** Requests whose snapshot changed while their offer was being decided: decided again after it. */
  private readonly _again = new Set<string>();
  private _drivers: Docs = [];
  private _offered: Docs = [];
  private _ended: Docs = [];
  /** Drivers offered a ride whose offer the last snapshot of open requests does not show yet. */
  private _justOffered = new Set<string>();
  /** Offers are made one after another, so that two requests never pick the same driver at once. */
  private _offers: Promise<void> = Promise.resolve();
  private _running = false;

  constructor(
    private readonly _docs: DocumentsPort,
    options: AutoOptions = {},
  ) {
    this._delay = options.approvalDelayMs ?? 3000;
    this._log = options.log ?? (() => {});
    this._notifyOffer = options.notifyOffer;
  }

  /** Follows the switch document: the platform runs while its `activo` is true. */
  start(): void {
    this._switchWatch ??= this._docs.watchDoc(
      AUTO_SWITCH_PATH,
      (snap) => (snap.data?.['activo'] === true ? this._enable() : this._disable()),
      (err) => this._log(`no se pudo leer el interruptor: ${err.message}`),
    );
  }

  stop(): void {
    this._switchWatch?.();
    this._switchWatch = null;
    this._disable();
  }

  get active(): boolean {
    return this._running;
  }

  private _enable(): void {
    if (this._running) return;
    this._running = true;
    this._log('plataforma automática encendida');
    const q = (path: string, field?: string, value?: unknown): QuerySpec =>
      collectionQuery(path, field === undefined ? [] : [{ field, value }]);
    this._watch(q('tarjetas-credito'), (docs) => this._answerCards(docs));
    this._watch(q('pago-recarga-tarjeta'), (docs) => this._answerPayments(docs));
    this._watch(q('solicitudes-conductores', 'aprobado', false), (docs) => this._later(docs, (d) => this._approveApplication(d)));
    this._watch(q('solicitudes-taxis', 'aprobado', false), (docs) => this._later(docs, (d) => this._approveVehicle(d)));
    this._watch(q('conductores', 'activo', true), (docs) => ((this._drivers = docs), this._dispatch()));
    this._watch(q('solicitudes-servicio', 'estado', RequestState.offered), (docs) => {
      this._offered = docs;
      this._justOffered.clear();
      this._dispatch();
    });
    this._watch(q('solicitudes-servicio', 'estado', RequestState.ended), (docs) => ((this._ended = docs), this._dispatch()));
  }

  private _disable(): void {
    if (!this._running) return;
    this._running = false;
    for (const stop of this._watches) stop();
    for (const timer of this._timers) clearTimeout(timer);
    this._watches = [];
    this._timers.clear();
    this._busy.clear();
    this._queued.clear();
    this._again.clear();
    this._drivers = this._offered = this._ended = [];
    this._justOffered.clear();
    this._log('plataforma automática apagada');
  }

  private _watch(query: QuerySpec, next: (docs: Docs) => void): void {
    this._watches.push(
      this._docs.watchQuery(
        query,
        (snap) => next(snap.docs),
        (err) => this._log(`consulta ${query.path} fallida: ${err.message}`),
      ),
    );
  }

  /** Runs `work` once per document at a time; failures are logged and may be retried by a later snapshot. */
  private _once(key: string, work: () => Promise<unknown>): void {
    if (this._busy.has(key)) return;
    this._busy.add(key);
    void work()
      .then(
        () => undefined,
        (err: unknown) => this._log(`${key}: ${err instanceof Error ? err.message : String(err)}`),
      )
      .finally(() => this._busy.delete(key));
  }

  private _queueOffer(request: DocSnapshot, afterRejection: boolean): void {
    if (this._queued.has(request.path)) {
      // The decision under way may have seen the drivers before this change.
      this._again.add(request.path);
      return;
    }
    this._queued.add(request.path);
    this._offers = this._offers.then(async () => {
      try {
        if (this._running) await this._offer(request.id, afterRejection);
      } catch (err) {
        this._log(`${request.path}: ${err instanceof Error ? err.message : String(err)}`);
      } finally {
        this._queued.delete(request.path);
        if (this._again.delete(request.path) && this._running) this._dispatch();
      }
    });
  }

  private _later(docs: Docs, work: (doc: DocSnapshot) => Promise<unknown>): void {
    for (const doc of docs) {
      if (this._busy.has(doc.path)) continue;
      this._busy.add(doc.path);
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        this._busy.delete(doc.path);
        if (this._running) this._once(doc.path, () => work(doc));
      }, this._delay);
      this._timers.add(timer);
    }
  }

  private _answerCards(docs: Docs): void {
    for (const card of docs) {
      if (card.data?.['estado']) continue;
      this._once(card.path, async () => {
        const answer = cardAnswer(card.data?.['numero']);
        await answerCardId(this._docs, card.id, answer);
        this._log(`tarjeta ${card.id}: ${answer}`);
      });
    }
  }

  private _answerPayments(docs: Docs): void {
    for (const payment of docs) {
      if (payment.data?.['estado']) continue;
      this._once(payment.path, async () => {
        const { estado, respuesta } = paymentAnswer(payment.data?.['valor']);
        await answerPaymentId(this._docs, payment.id, estado, respuesta);
        this._log(`pago ${payment.id}: ${estado}`);
      });
    }
  }

  private async _approveApplication(application: DocSnapshot): Promise<void> {
    const now = await this._docs.get(application.path);
    if (!now.exists || now.data?.['aprobado'] !== false) return;
    await approveDriverUid(this._docs, application.id);
    this._log(`conductor ${application.id} aprobado`);
  }

  private async _approveVehicle(request: DocSnapshot): Promise<void> {
    const now = await this._docs.get(request.path);
    const conductor = now.data?.['conductor'];
    const vehiculo = now.data?.['vehiculo'];
    if (!now.exists || now.data?.['aprobado'] !== false || typeof conductor !== 'string' || typeof vehiculo !== 'string') return;
    await approveVehicleEntry(this._docs, conductor, vehiculo);
    this._log(`vehículo ${vehiculo} de ${conductor} aprobado`);
  }

  // ---------------------------------------------------------------- dispatch

  /** Drivers who already have an offer waiting for their answer. */
  private _waitingDrivers(): Set<string> {
    const named = this._offered.map((r) => r.data?.['conductoroferta']).filter((u): u is string => typeof u === 'string' && !!u);
    return new Set([...named, ...this._justOffered]);
  }

  private _candidates(): DriverCandidate[] {
    return this._drivers.map((d) => ({ ...d.data, uid: d.id }));
  }

  private _dispatch(): void {
    for (const request of this._offered) {
      if (!request.data?.['conductoroferta']) this._queueOffer(request, false);
    }
    for (const request of this._ended) {
      const data = request.data ?? {};
      const rejected = Array.isArray(data['rechazados']) ? data['rechazados'] : [];
      if (data['despachoautomatico'] === true && !data['cancelador'] && rejected.includes(data['conductoroferta'])) {
        this._queueOffer(request, true);
      }
    }
  }

  /**
   * Offers the request to the nearest free driver who has not turned it down.
   * A new request waits in state 0 while nobody is free; a rejected one that
   * nobody else can take stays ended.
   */
  private async _offer(servicioid: string, afterRejection: boolean): Promise<void> {
    const path = `solicitudes-servicio/${servicioid}`;
    const result = await this._docs.runTransaction(async (tx) => {
      const snap = await tx.get(path);
      const data = snap.data;
      if (!snap.exists || !data) return null;
      const estado = Number(data['estado']);
      const rejected: unknown[] = Array.isArray(data['rechazados']) ? data['rechazados'] : [];
      const stillOpen = afterRejection
        ? estado === RequestState.ended &&
          data['despachoautomatico'] === true &&
          !data['cancelador'] &&
          rejected.includes(data['conductoroferta'])
        : estado === RequestState.offered && !data['conductoroferta'];
      if (!stillOpen) return null;
      const excluded = new Set<string>([...this._waitingDrivers(), ...rejected.filter((u): u is string => typeof u === 'string')]);
      const pickup = { lat: Number(data['latdesde']), lng: Number(data['lngdesde']) };
      const driver =
        Number.isFinite(pickup.lat) && Number.isFinite(pickup.lng) ? nearestDriver(this._candidates(), pickup, excluded) : null;
      if (!driver) {
        if (afterRejection) tx.update(path, touched({ despachoautomatico: FieldValue.delete() }));
        return { driver: null };
      }
      const entryid = this._docs.newId();
      for (const w of offerWrites({ servicioid, entryid, conductor: driver.uid, solicitante: data['solicitante'] }))
        if (w.op === 'set') tx.set(w.path, w.data);
      tx.update(path, touched({ estado: RequestState.offered, conductoroferta: driver.uid, despachoautomatico: true }));
      return { driver: driver.uid };
    });
    if (result?.driver) this._justOffered.add(result.driver);
    if (result?.driver) {
      this._log(`servicio ${servicioid} ofrecido a ${result.driver}`);
      const driver = result.driver;
      this._notifyOffer?.(driver, servicioid).catch((err: unknown) =>
        this._log(`notificación a ${driver}: ${err instanceof Error ? err.message : String(err)}`),
      );
    } else if (result && afterRejection) this._log(`servicio ${servicioid}: ningún otro conductor disponible`);
  }
}
