// The prepaid balance: fees discounted, recharges, card payments and cards.
import type { Stamped } from './values';

export const BALANCE_DISCOUNT_CONCEPT = 'Descuento saldo por servicio prestado';
export const CARD_RECHARGE_TYPE = 'Recarga saldo tarjeta';

/** historico-descuento-saldo/{id}; `condutor` is spelt so in the shared data. */
export interface BalanceDiscountRecord extends Stamped {
  condutor: string;
  pasajero: string;
  servicio: string;
  valor: number;
  concepto: typeof BALANCE_DISCOUNT_CONCEPT | string;
}

/** historico-recargas/{id} */
export interface RechargeRecord extends Stamped {
  conductor: string;
  usuarioid: string;
  tipo: typeof CARD_RECHARGE_TYPE | string;
  valor: number;
  /** "Pendiente" while the payment is pending; absent once accepted. */
  estado?: string;
}

export const PaymentAnswer = {
  accepted: 'Aceptada',
  rejected: 'Rechazada',
  pending: 'Pendiente',
} as const;
export type PaymentAnswerText = (typeof PaymentAnswer)[keyof typeof PaymentAnswer];

/** pago-recarga-tarjeta/{id}; the platform writes `estado` and `respuesta`. */
export interface CardPayment extends Stamped {
  valor: number;
  /** The chosen card as read with its id. */
  tarjeta: CreditCard & { id: string };
  cedula?: string;
  nombre?: string;
  apellido?: string;
  estado?: PaymentAnswerText | string;
  respuesta?: string;
}

export const CardValidation = {
  valid: 'valido',
  invalid: 'invalido',
} as const;

/** tarjetas-credito/{cardId} */
export interface CreditCard extends Stamped {
  numero: string;
  /** Expiry as typed, "MM/AAAA". */
  fecha: string;
  mes: string;
  ano: string;
  cvc: string;
  nombre: string;
  uid: string;
  celular?: string;
  correo?: string;
  /** Set by the platform's validation; absent until then. */
  estado?: (typeof CardValidation)[keyof typeof CardValidation] | string;
  default?: boolean;
}
