// Every exchange with the campaign server, one file each in contract/exchanges/: its request
// builder (typed by its contract, so no caller can misspell, leave out or add a member), the
// guards of its status and the readers of its reply. This list gathers them; a new exchange's
// file adds its line here, in exchanges.ts and in contract/index.ts.

export { isRecord, recordsOf, textIn, textOf, type Reply } from './contract/kit';
export * from './contract/exchanges/autologin';
export * from './contract/exchanges/login';
export * from './contract/exchanges/logout';
export * from './contract/exchanges/sendimg';
export * from './contract/exchanges/register';
export * from './contract/exchanges/resend';
export * from './contract/exchanges/resetpassword';
export * from './contract/exchanges/account';
export * from './contract/exchanges/cambiapassword';
export * from './contract/exchanges/opzioni';
export * from './contract/exchanges/contact';
export * from './contract/exchanges/aiuto';
export * from './contract/exchanges/aiuto_domande';
export * from './contract/exchanges/notelegali';
export * from './contract/exchanges/testi';
export * from './contract/exchanges/miefoto';
export * from './contract/exchanges/rimuovifoto';
export * from './contract/exchanges/eliminaaccount';
