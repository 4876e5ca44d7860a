/**
 * An id the app gives one paid message or post, unique on this device; it is no secret. Sent
 * again with a retry, it lets the server answer the first send's result instead of charging again.
 */
export function newClientId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}
