// Versions as the release feed writes them (semantic versions), compared by semantic-version precedence.
const PATTERN =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-((?:0|[1-9]\d*|\d*[A-Za-z-][0-9A-Za-z-]*)(?:\.(?:0|[1-9]\d*|\d*[A-Za-z-][0-9A-Za-z-]*))*))?(?:\+[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;

interface Version {
  core: [number, number, number];
  prerelease: string[];
}

function parse(text: string): Version | undefined {
  // Text longer than 128 characters counts as no version and is not matched at all.
  const match = text.length <= 128 ? PATTERN.exec(text) : null;
  if (!match) return undefined;
  const core = [Number(match[1]), Number(match[2]), Number(match[3])] as [number, number, number];
  // Beyond 2^53 - 1 numbers round, and two different versions could then compare as level.
  if (!core.every(Number.isSafeInteger)) return undefined;
  return { core, prerelease: match[4] ? match[4].split('.') : [] };
}

export const isSemanticVersion = (text: unknown): text is string => typeof text === 'string' && parse(text) !== undefined;

function compareIdentifiers(a: string, b: string): number {
  const numericA = /^\d+$/.test(a);
  const numericB = /^\d+$/.test(b);
  if (numericA && numericB) return Math.sign(Number(a) - Number(b));
  // A numeric identifier ranks below an alphanumeric one, so 2.0.0-1 comes before 2.0.0-alpha.
  if (numericA !== numericB) return numericA ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Negative, zero or positive as `a` comes before, level with or after `b`; build metadata is ignored. */
export function compareVersions(a: string, b: string): number {
  const left = parse(a);
  const right = parse(b);
  if (!left || !right) throw new Error(`Cannot compare versions ${JSON.stringify(a)} and ${JSON.stringify(b)}`);
  for (let i = 0; i < 3; i++) if (left.core[i] !== right.core[i]) return Math.sign(left.core[i]! - right.core[i]!);
  // With equal cores, the version without a pre-release comes later: 2.0.0-beta.1 against 2.0.0
  // gives sign(0 - 2) = -1. Two plain releases give 0 here.
  if (!left.prerelease.length || !right.prerelease.length) return Math.sign(right.prerelease.length - left.prerelease.length);
  for (let i = 0; i < Math.min(left.prerelease.length, right.prerelease.length); i++) {
    const order = compareIdentifiers(left.prerelease[i]!, right.prerelease[i]!);
    if (order) return order;
  }
  // The shared identifiers are all level, so the longer list comes later: alpha.1 against alpha
  // gives sign(2 - 1) = 1.
  return Math.sign(left.prerelease.length - right.prerelease.length);
}
