// The tree's icon and colour for a file name, by its extension (the lower-cased text after the last dot).
export type FileIconKind = 'code' | 'data' | 'document' | 'settings' | 'image' | 'plain' | 'font';

/**
 * Extensions that share a colour stand in one string, separated by single spaces. They must be
 * lower case, because the lookup lower-cases the name's extension, and each should appear once,
 * because a later duplicate would replace the earlier one in the map.
 */
const GROUPS: ReadonlyArray<[FileIconKind, ReadonlyArray<[string, string]>]> = [
  [
    'code',
    [
      ['ts tsx', '#3178c6'],
      ['js jsx mjs cjs', '#f0db4f'],
      ['css', '#563d7c'],
      ['scss', '#cd6799'],
      ['less', '#1d365d'],
      ['html htm', '#e34c26'],
      ['vue', '#41b883'],
      ['svelte', '#ff3e00'],
      ['py', '#3572a5'],
      ['go', '#00add8'],
      ['rs', '#dea584'],
      ['rb', '#cc342d'],
      ['java', '#b07219'],
      ['kt', '#a97bff'],
      ['swift', '#f05138'],
      ['c h', '#555555'],
      ['cpp', '#f34b7d'],
      ['cs', '#178600'],
      ['php', '#4f5d95'],
      ['sh bash zsh', '#89e051'],
      ['xml', '#0060ac'],
      ['sql', '#e38c00'],
      ['graphql gql', '#e10098'],
    ],
  ],
  ['data', [['json', '#a8b065']]],
  [
    'document',
    [
      ['md mdx', '#519aba'],
      ['txt log', '#8e8e8e'],
    ],
  ],
  [
    'settings',
    [
      ['yml yaml', '#cb171e'],
      ['toml ini', '#9c4121'],
      ['env', '#ecd53f'],
    ],
  ],
  [
    'image',
    [
      ['svg', '#ffb13b'],
      ['png jpg jpeg gif webp ico', '#a074c4'],
    ],
  ],
  ['plain', [['lock', '#776e6a']]],
  ['font', [['woff woff2 ttf otf', '#b83e3e']]],
];

/**
 * Flattens the groups to one entry per extension: 'ts tsx' becomes two keys, each with the icon
 * 'code' and the colour '#3178c6'.
 */
export const FILE_ICON_MAP: ReadonlyMap<string, { icon: FileIconKind; color: string }> = new Map(
  GROUPS.flatMap(([icon, entries]) => entries.flatMap(([extensions, color]) => extensions.split(' ').map((ext) => [ext, { icon, color }] as const))),
);

/** The lower-cased text after the name's last dot; undefined for a name without one. */
export function extensionOf(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  // "App.TSX" gives "tsx", ".env" gives "env", and a name ending in a dot gives an empty string
  // rather than undefined.
  return dot < 0 ? undefined : name.slice(dot + 1).toLowerCase();
}

export function fileIconFor(name: string): { icon: FileIconKind; color?: string } {
  const extension = extensionOf(name);
  // A missing or unlisted extension gets the plain icon without a colour, while "yarn.lock" gets
  // the same icon with one.
  return (extension !== undefined ? FILE_ICON_MAP.get(extension) : undefined) ?? { icon: 'plain' };
}
