// A request refused before its work began because the server has no room for it now: answered
// as "busy, please try again" with Retry-After, so the phone sends it again a moment later.

export class ServerBusy extends Error {
  constructor(what: string) {
    super(`no room for ${what} in time`);
    this.name = 'ServerBusy';
  }
}
