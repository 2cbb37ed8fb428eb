// Moving through a menu's items with the keyboard: arrows wrap around, Home and End go to the ends.

/** The index a key moves to among `count` items from `at` (-1 when none has focus), or none for other keys. */
export function menuKeyTarget(key: string, at: number, count: number): number | undefined {
  if (count === 0) return undefined;
  if (key === 'ArrowDown') return (at + 1) % count;
  if (key === 'ArrowUp') return at < 0 ? count - 1 : (at - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return undefined;
}
