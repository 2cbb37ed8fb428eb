// Every settings key with the reader that gives its typed value. A stored value of the wrong type reads as the
// key's default, so a hand-edited or older file can never hand a subsystem a shape it does not expect; the next
// write of that key replaces it.
import { ThemePreference as ThemePreferenceSchema } from '../../shared/bridge/records.ts';
import type { ThemePreference } from '../platform/platformServices.ts';
import type { KeyValueStore } from './keyValueStore.ts';

export const DEFAULT_THEME_PREFERENCE: ThemePreference = 'system';

export function isThemePreference(value: unknown): value is ThemePreference {
  return ThemePreferenceSchema.safeParse(value).success;
}

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The local copy of one conversation; the conversation model checks the entries themselves. */
export interface StoredSessionMessages {
  messages: readonly unknown[];
  updatedAt: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

// Maps keep their well-formed entries: one bad conversation must not cost the user all the others.
const mapOf =
  <T>(readEntry: (value: unknown) => T | undefined) =>
  (value: unknown): Record<string, T> => {
    if (!isRecord(value)) return {};
    // fromEntries defines each key as its own entry; assigning one named "__proto__" would replace the prototype.
    return Object.fromEntries(
      Object.entries(value).flatMap(([key, entry]) => {
        const read = readEntry(entry);
        return read === undefined ? [] : [[key, read] as const];
      }),
    );
  };

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
const flag = (value: unknown) => (typeof value === 'boolean' ? value : undefined);

function windowBounds(value: unknown): WindowBounds | undefined {
  if (!isRecord(value)) return undefined;
  const { x, y, width, height } = value;
  const numbers = [x, y, width, height];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  return { x, y, width, height } as WindowBounds;
}

/** One conversation's local copy, as a conversation file or an older settings file holds it. */
export function readStoredSessionMessages(value: unknown): StoredSessionMessages | undefined {
  if (!isRecord(value) || !Array.isArray(value.messages) || typeof value.updatedAt !== 'string') return undefined;
  return { messages: value.messages, updatedAt: value.updatedAt };
}

export const settingsKeys = {
  /** Base64 of the (encrypted, or plain without encrypted storage) sign-in record; absent when signed out. */
  auth: (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined),
  theme: (value: unknown): ThemePreference => (isThemePreference(value) ? value : DEFAULT_THEME_PREFERENCE),
  mainWindowBounds: windowBounds,
  mainWindowMaximized: (value: unknown): boolean => value === true,
  // All or nothing: a list with a stray entry is not one the host wrote, and it decides what the agent may touch.
  allowedWorkspacePaths: (value: unknown): string[] => (Array.isArray(value) && value.every((entry) => typeof entry === 'string') ? [...value] : []),
  /** Real path → security-scoped bookmark (Mac App Store build). */
  workspaceBookmarks: mapOf(text),
  /** Workspace path → computer use on; a workspace without an entry counts as on. */
  computerUsePreferences: mapOf(flag),
  /**
   * Session id → local copy of its messages, as older versions kept them here. Now each conversation has its own
   * file (conversationFiles.ts); the host moves what it finds here into them once, at start.
   */
  sessionMessages: mapOf(readStoredSessionMessages),
  /** Account key → Base64 of the encrypted plugin configuration. */
  pluginConfigs: mapOf(text),
} satisfies Record<string, (value: unknown) => unknown>;

export type SettingsKey = keyof typeof settingsKeys;
export type SettingsValue<K extends SettingsKey> = ReturnType<(typeof settingsKeys)[K]>;

export function readSetting<K extends SettingsKey>(store: KeyValueStore, key: K): SettingsValue<K> {
  return settingsKeys[key](store.get(key)) as SettingsValue<K>;
}
