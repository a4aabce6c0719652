// What the dispatcher does with one reading of a watched request: pure, so the
// life-cycle rules can be read and tested as tables.
import {
  EntryState,
  RequestState,
  isRequestState,
  type EntryStateCode,
  type RequestStateCode,
  type ServiceRequest,
} from '../model/service';

/** The three entry queries, one per entry state that calls for a screen. */
export type DispatchPath = 'offer' | 'trip' | 'rating';

export const ENTRY_QUERIES: readonly { readonly path: DispatchPath; readonly estado: EntryStateCode }[] = [
  { path: 'offer', estado: EntryState.offered },
  { path: 'trip', estado: EntryState.accepted },
  { path: 'rating', estado: EntryState.finished },
];

export type Decision = 'openOffer' | 'openTrip' | 'openRating' | 'endWatch' | 'nothing';

export interface Reading {
  readonly path: DispatchPath;
  /** undefined when the request document does not exist. */
  readonly request: Pick<ServiceRequest, 'estado'> | undefined;
  readonly modalAbierto: boolean;
  /** An offer screen for the reading's entry is open or about to open. */
  readonly offerOpen: boolean;
}

const is = (request: Reading['request'], ...states: RequestStateCode[]) => states.some((s) => isRequestState(request, s));

/** The offer path ignores the flag; the trip and rating paths open nothing while it is set. */
export function decide({ path, request, modalAbierto, offerOpen }: Reading): Decision {
  if (request === undefined) return 'nothing';
  switch (path) {
    case 'offer':
      if (is(request, RequestState.ended, RequestState.closedElsewhere)) return 'endWatch';
      return is(request, RequestState.offered) && !offerOpen ? 'openOffer' : 'nothing';
    case 'trip':
      if (modalAbierto) return 'nothing';
      if (is(request, RequestState.accepted, RequestState.onTrip)) return 'openTrip';
      return is(request, RequestState.finished) ? 'openRating' : 'nothing';
    case 'rating':
      return !modalAbierto && is(request, RequestState.finished) ? 'openRating' : 'nothing';
  }
}
