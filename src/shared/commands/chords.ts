/*
 * Turns key presses into command ids and chords into text. resolveCommand tests the press against
 * each table entry through matchesChord, while the label and accelerator functions look a command
 * up by id and format its chord. Nothing here keeps state; the platform string only separates
 * "darwin" from everything else.
 */
import { COMMANDS, KEY_LABELS, commandById, type Chord, type CommandId } from './commandTable.ts';

/** The parts of a key press that chord matching reads (a DOM KeyboardEvent has them all). */
export interface KeyPress {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

// With Shift held a browser reports the shifted character ("}" for Shift+]); the chords name the key itself.
const UNSHIFTED_KEYS: Readonly<Record<string, string>> = { '{': '[', '}': ']' };

/**
 * Modifiers must match exactly, so an extra one held spoils the chord.
 */
export function matchesChord(event: KeyPress, chord: Chord, platform: string): boolean {
  const mac = platform === 'darwin';
  const main = mac ? event.metaKey : event.ctrlKey;
  // The other platform's main modifier must be up, even for chords without `mod`.
  const other = mac ? event.ctrlKey : event.metaKey;
  if (main !== Boolean(chord.mod) || other) return false;
  if (event.shiftKey !== Boolean(chord.shift) || event.altKey !== Boolean(chord.alt)) return false;
  // Named keys such as "Tab" are compared as they are, case included.
  if (event.key.length !== 1) return event.key === chord.key;
  const key = event.shiftKey ? (UNSHIFTED_KEYS[event.key] ?? event.key) : event.key;
  // Shift or Caps Lock reports "B" where the chord says "b".
  return key.toLowerCase() === chord.key.toLowerCase();
}

/**
 * While typing, commands without allowWhileTyping are passed over before matching, so they cannot
 * hide a later match.
 */
export function resolveCommand(event: KeyPress, platform: string, typing: boolean): CommandId | undefined {
  return COMMANDS.find((c) => (!typing || c.allowWhileTyping) && matchesChord(event, c.chord, platform))?.id;
}

function keyLabel(key: string): string {
  return KEY_LABELS[key] ?? (key.length === 1 ? key.toUpperCase() : key);
}

export function formatChord(chord: Chord, platform: string): string {
  const mac = platform === 'darwin';
  const parts: string[] = [];
  if (chord.mod) parts.push(mac ? '⌘' : 'Ctrl');
  if (chord.alt) parts.push(mac ? '⌥' : 'Alt');
  if (chord.shift) parts.push(mac ? '⇧' : 'Shift');
  parts.push(keyLabel(chord.key));
  return parts.join(mac ? '' : '+');
}

export function commandChordLabel(id: string, platform: string): string | undefined {
  const command = commandById(id);
  return command && formatChord(command.chord, platform);
}

/** Menu accelerator text, e.g. "CmdOrCtrl+Shift+]". */
export function toAccelerator(chord: Chord): string {
  const parts: string[] = [];
  if (chord.mod) parts.push('CmdOrCtrl');
  if (chord.alt) parts.push('Alt');
  if (chord.shift) parts.push('Shift');
  parts.push(chord.key.length === 1 ? chord.key.toUpperCase() : chord.key);
  return parts.join('+');
}

export function commandAccelerator(id: string): string | undefined {
  const command = commandById(id);
  return command && toAccelerator(command.chord);
}
