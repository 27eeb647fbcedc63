// The receiver page exists only in the web build (entry.web.ts); the phone's app never opens it.
export function openReceiverPageIfAsked(): boolean {
  return false;
}
