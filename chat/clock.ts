// The time written into the chat's records: the phone's clock set right by the database's own
// estimate of the server clock. The rules refuse a message or presence time more than a minute
// ahead of the server, so a phone whose clock runs fast could otherwise never send.
let offset = 0;

export function setServerClockOffset(ms: number): void {
  offset = Number.isFinite(ms) ? ms : 0;
}

export function chatNow(): number {
  return Date.now() + offset;
}
