// What model-written Markdown may put on the page. Model text is untrusted: besides scripts, it keeps no
// styling hooks (`style`, `class`) and no keyboard hooks, so a reply cannot draw over the window or pose as
// one of the application's own controls.
import { defaultSchema } from 'rehype-sanitize';

type Schema = typeof defaultSchema;
type AttributeList = NonNullable<Schema['attributes']>[string];

const DROPPED = new Set(['className', 'class', 'style', 'accessKey', 'tabIndex', 'action', 'method', 'encType']);

function attributeName(entry: AttributeList[number]): string {
  return Array.isArray(entry) ? String(entry[0]) : String(entry);
}

const attributes = Object.fromEntries(
  Object.entries(defaultSchema.attributes ?? {}).map(([tag, list]) => [tag, (list ?? []).filter((entry) => !DROPPED.has(attributeName(entry)))]),
);

export const markdownSchema: Schema = {
  ...defaultSchema,
  attributes,
  tagNames: (defaultSchema.tagNames ?? []).filter((tag) => tag !== 'source' && tag !== 'picture'),
  protocols: { ...defaultSchema.protocols, href: ['http', 'https', 'mailto'] },
};

const OPENABLE = /^(?:https?:|mailto:)/i;

/** Addresses that a click may hand to the system browser or mail program. */
export function isOpenableLink(href: string | undefined): href is string {
  return typeof href === 'string' && OPENABLE.test(href.trim());
}
