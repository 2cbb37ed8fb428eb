import type { z } from 'zod';
import type { AuthRecord } from '../../shared/auth/authRecord.ts';
import { endpointPath, fitContract, type Endpoint } from '../../shared/api/contract.ts';
import { ApiReplyError } from './errors.ts';
import { discard, type CloudHttp } from './http.ts';

export interface EndpointCall<E extends Endpoint> {
  params?: Readonly<Record<string, string>>;
  /** Appended to the path as it stands, e.g. "?q=…" already encoded. */
  query?: string;
  body?: E extends { request: infer S extends z.ZodType } ? z.input<S> : never;
  signal?: AbortSignal;
  timeoutMs?: number;
}

export type EndpointReply<E extends Endpoint> = E extends { reply: infer S extends z.ZodType } ? z.output<S> : undefined;

/** The reply checked against its contract: a 2xx reply the client cannot rely on fails here, naming the field. */
export function checkedReply<S extends z.ZodType>(schema: S, value: unknown, url: string): z.output<S> {
  const fit = fitContract(schema, value);
  if (!fit.ok) throw new ApiReplyError(url, `it does not have the expected shape (${fit.problem})`);
  return fit.value;
}

/** One signed-in request to an endpoint of the contract. */
export async function callEndpoint<E extends Endpoint>(http: CloudHttp, auth: AuthRecord, entry: E, call: EndpointCall<E> = {}): Promise<EndpointReply<E>> {
  const path = endpointPath(entry, call.params) + (call.query ?? '');
  const options = {
    method: entry.method,
    ...(call.body !== undefined ? { body: JSON.stringify(call.body) } : {}),
    ...(call.signal ? { signal: call.signal } : {}),
    ...(call.timeoutMs !== undefined ? { timeoutMs: call.timeoutMs } : {}),
  };
  if (!entry.reply) {
    await discard(await http.authed(auth, path, options));
    return undefined as EndpointReply<E>;
  }
  const reply = await http.authedJson(auth, path, options);
  return checkedReply(entry.reply, reply, http.urlOf(auth, path)) as EndpointReply<E>;
}
