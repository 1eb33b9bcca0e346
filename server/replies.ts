import type { FastifyReply } from 'fastify';

export const jsonType = 'application/json; charset=utf-8';

/** Sends `value` as JSON as it is, past any response schema: for failures and hand-made answers. */
export function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.code(status).type(jsonType).send(JSON.stringify(value));
}

/**
 * Each body's JSON, made once: a cached answer is handed out again as the same object, so it
 * is serialised the first time only. Bodies are never changed once made.
 */
export class SentTexts {
  private readonly texts = new WeakMap<object, string>();

  of<B extends object>(body: B, serialise: (body: B) => string): string {
    let text = this.texts.get(body);
    if (text === undefined) {
      text = serialise(body);
      this.texts.set(body, text);
    }
    return text;
  }
}
