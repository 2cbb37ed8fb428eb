// The sign-in record: kept by the host across restarts and carried by every cloud request.
import { z } from 'zod';

export const AuthUser = z.object({
  id: z.string(),
  name: z.string().optional(),
  email: z.string(),
});
export type AuthUser = z.infer<typeof AuthUser>;

export const AuthOrg = z.object({
  id: z.string(),
  name: z.string().optional(),
});
export type AuthOrg = z.infer<typeof AuthOrg>;

export const AuthRecord = z.object({
  /** The service address in normalised form. */
  apiUrl: z.string(),
  /** The bearer token; never logged or shown. */
  token: z.string(),
  user: AuthUser,
  org: AuthOrg,
});
export type AuthRecord = z.infer<typeof AuthRecord>;

/** The record when `value` has its shape, else undefined. Unknown fields are dropped. */
export function parseAuthRecord(value: unknown): AuthRecord | undefined {
  const parsed = AuthRecord.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}
