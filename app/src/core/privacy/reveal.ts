/**
 * What the user has revealed of the public's personal data on a screen: each field asked of the
 * server on a tap of "查看", shown for `REVEAL_SHOWN_MS`, then masked again. Every revealed value
 * is also forgotten at once when the user leaves or the app locks (`forgetRevealed`).
 */
import { reactive } from 'vue';
import { REVEAL_SHOWN_MS, reveal as revealEndpoint, type RevealField, type RevealOffer } from '@contract/privacy';
import { failureText } from '../failure';
import { isOk, type Server } from '../server';

/** Long enough for a slow network; the user is waiting for one short value. */
export const REVEAL_TIMEOUT_MS = 8000;

export interface Revealed {
  values: Partial<Record<RevealField, string>>;
  asking: Partial<Record<RevealField, boolean>>;
}

interface Held {
  state: Revealed;
  timers: Map<RevealField, ReturnType<typeof setTimeout>>;
}

// keyed by the offer a view's reply brought: a reload brings a new one, and starts masked
const held = new WeakMap<RevealOffer, Held>();
const live = new Set<Held>();

function heldOf(offer: RevealOffer): Held {
  let h = held.get(offer);
  if (!h) {
    h = { state: reactive({ values: {}, asking: {} }) as Revealed, timers: new Map() };
    held.set(offer, h);
  }
  return h;
}

export const isRevealOffer = (v: unknown): v is RevealOffer =>
  typeof v === 'object' && v !== null && Array.isArray((v as RevealOffer).fields) && (v as RevealOffer).messageId !== undefined;

/** The revealed values of a view's offer (reactive). */
export const revealedOf = (offer: RevealOffer): Revealed => heldOf(offer).state;

function mask(h: Held, field: RevealField) {
  clearTimeout(h.timers.get(field));
  h.timers.delete(field);
  delete h.state.values[field];
  if (!h.timers.size) live.delete(h);
}

/** Asks the server for one field; resolves with the text to show when it was refused or failed. */
export async function revealField(server: Server, offer: RevealOffer, field: RevealField): Promise<string | undefined> {
  const h = heldOf(offer);
  if (h.state.asking[field]) return undefined;
  h.state.asking[field] = true;
  try {
    const reply = await server.call(revealEndpoint, { messageId: offer.messageId, field }, REVEAL_TIMEOUT_MS);
    if (!isOk(reply.flag) || !reply.data || typeof reply.data.value !== 'string') return reply.msg || '无法查看';
    clearTimeout(h.timers.get(field));
    h.state.values[field] = reply.data.value;
    h.timers.set(
      field,
      setTimeout(() => mask(h, field), REVEAL_SHOWN_MS),
    );
    live.add(h);
    return undefined;
  } catch (e) {
    return failureText(e);
  } finally {
    h.state.asking[field] = false;
  }
}

/** Masks every revealed value now (退出, the lock). */
export function forgetRevealed(): void {
  for (const h of [...live]) for (const field of [...h.timers.keys()]) mask(h, field);
}
