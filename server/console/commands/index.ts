// The platform's side of every shared document: what the passenger application,
// the back office, card validation and the payment process write. One function per
// command, one file per concern; the CLI and the console only collect arguments
// and show the result.
export { CommandError, accountUid, driverUid } from './lookup';
export * from './people';
export * from './vehicles';
export * from './rides';
export * from './payments';
export * from './back-office';
export * from './emergencies';
export * from './admin';
export { created, touched } from '../../../src/values/stamps';
export { seed } from '../seed';
