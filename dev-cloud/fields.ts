/*
 * Reads single fields out of a parsed request body, each reader returning a value of the promised
 * type or throwing. Null is treated like a missing field: optional text, lists and records then
 * become an empty value, so callers need no undefined checks.
 */
import { HttpError, isRecord } from './http.ts';

// Readers for request fields: a wrong type is a 400 naming the field, never a crash further in.

export function textField(body: Record<string, unknown>, name: string, options: { optional?: boolean; nonEmpty?: boolean; max?: number } = {}): string {
  const value = body[name];
  if (value === undefined || value === null) {
    if (options.optional) return '';
    throw new HttpError(400, `Field "${name}" is required`);
  }
  if (typeof value !== 'string') throw new HttpError(400, `Field "${name}" must be a string`);
  // Text of spaces alone counts as empty, but the value is returned untrimmed; callers that care
  // trim it themselves. A missing optional field has already returned by now, so this does not
  // apply to it.
  if (options.nonEmpty && value.trim() === '') throw new HttpError(400, `Field "${name}" must not be empty`);
  const max = options.max ?? 100_000;
  if (value.length > max) throw new HttpError(400, `Field "${name}" is longer than ${max} characters`);
  return value;
}

export function listField(body: Record<string, unknown>, name: string, options: { optional?: boolean } = {}): unknown[] {
  const value = body[name];
  if (value === undefined || value === null) {
    if (options.optional) return [];
    throw new HttpError(400, `Field "${name}" is required`);
  }
  if (!Array.isArray(value)) throw new HttpError(400, `Field "${name}" must be a list`);
  return value;
}

/**
 * One item of another type refuses the whole list; an empty list passes.
 */
export function textListField(body: Record<string, unknown>, name: string, options: { optional?: boolean } = {}): string[] {
  const list = listField(body, name, options);
  if (!list.every((item) => typeof item === 'string')) throw new HttpError(400, `Field "${name}" must be a list of strings`);
  return list as string[];
}

export function recordField(body: Record<string, unknown>, name: string, options: { optional?: boolean } = {}): Record<string, unknown> {
  const value = body[name];
  if (value === undefined || value === null) {
    if (options.optional) return {};
    throw new HttpError(400, `Field "${name}" is required`);
  }
  if (!isRecord(value)) throw new HttpError(400, `Field "${name}" must be an object`);
  return value;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Addresses are compared in lower case, so "A@B.c" and "a@b.c" are one account. */
export function emailField(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  // The length limit counts surrounding spaces, while the pattern sees the trimmed text.
  if (typeof value !== 'string' || value.length > 320 || !EMAIL.test(value.trim())) {
    throw new HttpError(400, `Field "${name}" must be an e-mail address`);
  }
  return value.trim().toLowerCase();
}

/** A name that may become one file or folder name on the user's machine. */
export function isPlainName(value: string): boolean {
  // Separators of either kind are refused, as are "." and "..", so the name cannot point to
  // another folder: "a/b" fails, "a.b" passes.
  return value !== '' && value !== '.' && value !== '..' && !/[/\\\0]/.test(value) && value.length <= 255;
}
