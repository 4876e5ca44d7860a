// The names of the live channel's rooms, one per conversation: made here, read from a join here.
import { randomBytes } from 'node:crypto';

/** Longer names are not looked up: no room has one. */
const CHANNEL_MAX = 100;

/** An unguessable room name: knowing it is what lets a socket listen to the conversation. */
export const newChannel = (): string => randomBytes(18).toString('base64url');

/** The room a `join` names, `{channel}` or the plain text, or null when it names none. */
export function joinedChannel(payload: unknown): string | null {
  let channel: unknown = payload;
  if (typeof payload === 'object' && payload !== null && 'channel' in payload)
    channel = (payload as { channel: unknown }).channel;
  return typeof channel === 'string' && channel.length <= CHANNEL_MAX ? channel : null;
}
