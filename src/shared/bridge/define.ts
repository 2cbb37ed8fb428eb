// Building blocks of the bridge table: each operation is one entry that says its kind, how its arguments are
// checked at the host boundary and what it answers. Everything else (the page's `vorna`, the host's handler
// table) is derived from the entries, so no side can name an operation the table lacks.
import { z } from 'zod';

type Items = readonly [z.ZodType, ...z.ZodType[]] | [];
export type ArgsSchema = z.ZodTuple<Items, null>;

export interface CallEntry<A extends ArgsSchema = ArgsSchema, R = unknown> {
  readonly kind: 'call';
  readonly args: A;
  /**
   * Operations whose contract is a flag, an optional value or a list answer this instead of failing when the
   * host cannot carry them out.
   */
  readonly orElse?: { readonly reply: R };
  /** Type-only: the reply. */
  readonly reply?: R;
}

export interface SendEntry<A extends ArgsSchema = ArgsSchema> {
  readonly kind: 'send';
  readonly args: A;
}

export interface EventEntry<P extends readonly unknown[] = readonly unknown[]> {
  readonly kind: 'event';
  /** Type-only: what each listener receives. */
  readonly payload?: P;
}

/** Answered inside the page's bridge layer, never sent to the host. */
export interface LocalEntry<F extends (...args: never[]) => unknown = (...args: never[]) => unknown> {
  readonly kind: 'local';
  readonly fn?: F;
}

export type BridgeEntry = CallEntry | SendEntry | EventEntry | LocalEntry;

/** The reply of a request/reply entry; `type` only carries R (a tuple, so that an optional R is kept whole). */
export interface ReplySpec<R> {
  readonly orElse?: { readonly reply: R };
  readonly type?: [R];
}

/** The reply type is given explicitly: `call(args, reply<ToolResult>())` reads better than a cast. */
export function reply<R>(orElse?: { value: R }): ReplySpec<R> {
  return orElse ? { orElse: { reply: orElse.value } } : {};
}

export function call<const T extends Items, R>(args: T, spec: ReplySpec<R>): CallEntry<z.ZodTuple<T, null>, R> {
  const entry: CallEntry<z.ZodTuple<T, null>, R> = { kind: 'call', args: z.tuple(args as [z.ZodType]) as unknown as z.ZodTuple<T, null> };
  return spec.orElse ? { ...entry, orElse: spec.orElse } : entry;
}

export function send<const T extends Items>(args: T): SendEntry<z.ZodTuple<T, null>> {
  return { kind: 'send', args: z.tuple(args as [z.ZodType]) as unknown as z.ZodTuple<T, null> };
}

export function event<P extends readonly unknown[]>(): EventEntry<P> {
  return { kind: 'event' };
}

export function local<F extends (...args: never[]) => unknown>(): LocalEntry<F> {
  return { kind: 'local' };
}

type ReplyOf<E> = E extends CallEntry<ArgsSchema, infer R> ? R : never;
type ArgsIn<E> = E extends { args: infer A extends ArgsSchema } ? z.input<A> : never;
type ArgsOut<E> = E extends { args: infer A extends ArgsSchema } ? z.output<A> : never;
type PayloadOf<E> = E extends EventEntry<infer P> ? P : never;

export type NamesOfKind<T, K extends BridgeEntry['kind']> = {
  [N in keyof T]: T[N] extends { kind: K } ? N : never;
}[keyof T] &
  string;

/** What the page sees as `vorna`. */
export type BridgeOf<T extends Record<string, BridgeEntry>> = {
  readonly [N in keyof T]: T[N] extends CallEntry
    ? (...args: ArgsIn<T[N]>) => Promise<ReplyOf<T[N]>>
    : T[N] extends SendEntry
      ? (...args: ArgsIn<T[N]>) => void
      : T[N] extends EventEntry
        ? (listener: (...payload: PayloadOf<T[N]>) => void) => () => void
        : T[N] extends LocalEntry<infer F>
          ? F
          : never;
};

/** What the host implements: one handler per request/reply and fire-and-forget entry, given checked arguments. */
export type HandlersOf<T extends Record<string, BridgeEntry>> = {
  [N in NamesOfKind<T, 'call'>]: (...args: ArgsOut<T[N]>) => Promise<ReplyOf<T[N]>> | ReplyOf<T[N]>;
} & {
  [N in NamesOfKind<T, 'send'>]: (...args: ArgsOut<T[N]>) => void;
};

/** What the host may send to the page: event name → payload. */
export type EventsOf<T extends Record<string, BridgeEntry>> = {
  [N in NamesOfKind<T, 'event'>]: PayloadOf<T[N]>;
};
