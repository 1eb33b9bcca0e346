// Fault injection for tests and the browser-test harness: a plugin that makes
// labelled routes fail the ways real services do. The server's own start-up
// never registers it.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerResponse } from 'node:http';
import { PassThrough, Readable } from 'node:stream';

import { faultLimit, type BodyFault, type FaultBook, type FaultMode, type FaultTime } from './faults';
import { sendJson } from '../replies';
import { routeLabel } from '../route_label';
import { unref, type Timer } from '../timers';

export interface FaultInjectionOptions {
  faults: FaultBook;
  /** How long a stalled body holds the connection before the server gives up. */
  stallMs: number;
}

/** What is left of a fault once the route has answered: another 2xx status or a body fault. */
type Pending = Extract<FaultMode, { kind: 'status' }> | BodyFault;

/**
 * `source` as a body of `length` announced bytes that a body fault shapes: a
 * cut ends the connection after the fraction, a stall sends the fraction and
 * then nothing until the client or the server gives up (or `stallMs` passes).
 */
function faultyBody(
  source: Readable,
  length: number,
  fault: BodyFault,
  res: ServerResponse,
  stallMs: number,
): Readable {
  const limit = faultLimit(fault, length);
  const socket = res.socket;
  const out = new PassThrough();
  let sent = 0;
  const stop = () => {
    source.off('data', take);
    source.destroy();
    if (fault.kind === 'cut') {
      // The body ends short of its length and the connection with it.
      res.once('finish', () => socket?.destroy());
      out.end();
      return;
    }
    const timer = unref(setTimeout(() => res.destroy(), stallMs));
    res.once('close', () => clearTimeout(timer));
  };
  function take(chunk: Buffer) {
    const piece = chunk.subarray(0, Math.max(0, limit - sent));
    sent += piece.length;
    if (piece.length > 0 && !out.write(piece)) source.pause();
    if (sent >= limit) stop();
  }
  out.on('drain', () => source.resume());
  source.once('error', () => res.destroy());
  res.once('close', () => {
    source.destroy();
    out.destroy();
  });
  // Headers go out at once, as a server that stalls mid-answer sends them.
  setImmediate(() => {
    if (!res.headersSent && !res.destroyed) res.flushHeaders();
  });
  if (limit === 0) stop();
  else source.on('data', take);
  return out;
}

const plugin: FastifyPluginAsync<FaultInjectionOptions> = async (app, options) => {
  const pending = new WeakMap<FastifyRequest, Pending>();
  const arrivals = new WeakMap<FastifyRequest, FaultTime>();
  const timers = new Set<Timer>();
  const delay = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = unref(
        setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, ms),
      );
      timers.add(timer);
    });
  // A slow answer still waiting when the server stops is never sent.
  app.addHook('onClose', async () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  app.addHook('onRequest', (request, _reply, done) => {
    arrivals.set(request, options.faults.now());
    done();
  });

  // After the key and query checks: a refused request leaves the fault to the next one.
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const fault = options.faults.take(routeLabel(request), arrivals.get(request));
    switch (fault?.kind) {
      case undefined:
        return;
      case 'status':
        if (fault.status >= 200 && fault.status <= 299) {
          pending.set(request, fault);
          return;
        }
        return sendJson(reply, fault.status, { success: false, message: `Simulated HTTP ${fault.status}` });
      case 'not-json':
        return reply.code(200).type('text/html; charset=utf-8').send('<html><body>Bad gateway</body></html>');
      case 'broken-json':
        return reply.code(200).type('application/json').send('{"success": tru');
      case 'answer':
        if (typeof fault.body === 'string')
          return reply
            .code(fault.status ?? 200)
            .type(fault.contentType ?? 'text/plain; charset=utf-8')
            .send(fault.body);
        return sendJson(reply, fault.status ?? 200, fault.body);
      case 'slow':
      case 'held':
        await (fault.kind === 'slow' ? delay(fault.delayMs) : fault.until);
        if (!reply.raw.destroyed) return;
        // The client left while we waited: nothing more to send.
        reply.hijack();
        return reply;
      case 'cut':
      case 'stall':
        pending.set(request, fault);
        return;
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const fault = pending.get(request);
    if (!fault) return payload;
    pending.delete(request);
    const status = reply.statusCode;
    if (fault.kind === 'status') {
      if (status === 200) reply.code(fault.status);
      return payload;
    }
    if (status < 200 || status > 299 || payload === null || payload === undefined) return payload;
    const bytes = typeof payload === 'string' || Buffer.isBuffer(payload) ? Buffer.from(payload) : null;
    const length = bytes ? bytes.length : Number(reply.getHeader('content-length') ?? 0);
    reply.header('content-length', String(length));
    const source = bytes ? Readable.from([bytes]) : (payload as Readable);
    return faultyBody(source, length, fault, reply.raw, options.stallMs);
  });
};

export const faultInjection = fp(plugin, { name: 'orvisav-fault-injection', fastify: '5.x' });
