// Paths of every collection and document the application reaches.

/** One path segment; an id that would reach another document is refused. */
function segment(id: string): string {
  // The type test comes first so that includes runs only on text. An empty id would leave a path
  // ending in a slash, and "a/b" would add a level: conductores/a/b has three segments where a
  // driver has two.
  if (typeof id !== 'string' || id === '' || id.includes('/')) {
    // Quoting the id as JSON makes an empty or blank one visible in the message.
    throw new Error(`Identificador de documento no valido: ${JSON.stringify(id)}`);
  }
  return id;
}

/**
 * Joins without checking, so an id must go through segment before it gets here.
 */
const join = (...parts: string[]): string => parts.join('/');

export const collections = {
  drivers: 'conductores',
  passengers: 'pasajeros',
  serviceRequests: 'solicitudes-servicio',
  vehicles: 'taxis',
  vehicleRequests: 'solicitudes-taxis',
  driverApplications: 'solicitudes-conductores',
  devices: 'devices',
  emergencies: 'emergencias',
  parameters: 'parametros',
  balanceDiscounts: 'historico-descuento-saldo',
  recharges: 'historico-recargas',
  cardPayments: 'pago-recarga-tarjeta',
  creditCards: 'tarjetas-credito',
  helpTopics: 'ayudas',
  serviceLines: 'lineas-servicios',
} as const;

/**
 * Names used below a parent document. `vehicles` has the same text as the top-level collection but
 * leads elsewhere: conductores/u1/taxis, not taxis.
 */
const sub = {
  papers: 'documentos',
  services: 'servicios',
  vehicles: 'taxis',
  route: 'recorrido',
  chat: 'chats',
} as const;

/**
 * The builders refer to `paths` itself, which works because they run only when called, after the
 * constant is set.
 */
export const paths = {
  ...collections,

  driver: (uid: string) => join(collections.drivers, segment(uid)),
  driverPapers: (uid: string) => join(paths.driver(uid), sub.papers),
  // driverPaper('u1', 'p1') gives conductores/u1/documentos/p1. Each builder extends its parent's
  // path, so both ids are checked.
  driverPaper: (uid: string, id: string) => join(paths.driverPapers(uid), segment(id)),
  driverServices: (uid: string) => join(paths.driver(uid), sub.services),
  driverService: (uid: string, id: string) => join(paths.driverServices(uid), segment(id)),
  driverVehicles: (uid: string) => join(paths.driver(uid), sub.vehicles),
  driverVehicle: (uid: string, vehicleId: string) => join(paths.driverVehicles(uid), segment(vehicleId)),

  passenger: (uid: string) => join(collections.passengers, segment(uid)),

  serviceRequest: (id: string) => join(collections.serviceRequests, segment(id)),
  serviceRoute: (id: string) => join(paths.serviceRequest(id), sub.route),
  serviceChat: (id: string) => join(paths.serviceRequest(id), sub.chat),

  vehicle: (id: string) => join(collections.vehicles, segment(id)),
  vehiclePapers: (id: string) => join(paths.vehicle(id), sub.papers),
  vehiclePaper: (id: string, paperId: string) => join(paths.vehiclePapers(id), segment(paperId)),
  vehicleRequest: (id: string) => join(collections.vehicleRequests, segment(id)),

  driverApplication: (uid: string) => join(collections.driverApplications, segment(uid)),
  device: (token: string) => join(collections.devices, segment(token)),
  emergency: (id: string) => join(collections.emergencies, segment(id)),
  parameter: (key: string) => join(collections.parameters, segment(key)),
  balanceDiscount: (id: string) => join(collections.balanceDiscounts, segment(id)),
  recharge: (id: string) => join(collections.recharges, segment(id)),
  cardPayment: (id: string) => join(collections.cardPayments, segment(id)),
  creditCard: (id: string) => join(collections.creditCards, segment(id)),
  helpTopic: (id: string) => join(collections.helpTopics, segment(id)),
  serviceLine: (id: string) => join(collections.serviceLines, segment(id)),
};

/** Documents that carry a card's number and security code: never kept in the phone's storage. */
export function holdsCardData(path: string): boolean {
  // Only the first segment decides, so a document nested below a card is covered too. The path
  // must start with the collection name, as the builders produce it; a leading slash would make
  // this segment empty.
  const first = path.split('/', 1)[0];
  return first === collections.creditCards || first === collections.cardPayments;
}
