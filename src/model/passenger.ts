// pasajeros/{uid}: owned by the passenger application; the driver's side reads it
// and only ever adds points.

export interface PassengerProfile {
  uid?: string;
  nombre?: string;
  apellido?: string;
  foto?: string;
  celular?: string;
  correo?: string;
  puntos?: number | string;
}
