// A small reader for XML property lists, the form in which macOS hands over the clipboard's list of copied file
// names. Texts are decoded (entities, character references, CDATA), so "R&amp;D.pdf" reads as "R&D.pdf".
// Kept instead of the `plist` package: its XML parser takes a malformed list as best it can (a bare "&" or an
// unknown entity stays as written, an element inside a string cuts the name short) and writes its complaints
// to the console, and the package takes no parser of our own. What any program put on the clipboard becomes
// file paths here, so a list that is not well formed is refused rather than guessed at.

export type PlistValue = string | number | boolean | Date | Uint8Array | PlistValue[] | { [key: string]: PlistValue };

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

export class PropertyListError extends Error {
  override readonly name = 'PropertyListError';
}

function decodeEntities(text: string): string {
  return text.replace(/&([^;&\s]*);?/g, (whole, body: string) => {
    if (!whole.endsWith(';')) throw new PropertyListError(`property list: unterminated entity "${whole}"`);
    const named = NAMED_ENTITIES[body];
    if (named !== undefined) return named;
    const numeric = /^#(?:x([0-9a-fA-F]+)|([0-9]+))$/.exec(body);
    const code = numeric ? Number.parseInt(numeric[1] ?? numeric[2]!, numeric[1] ? 16 : 10) : NaN;
    if (!Number.isInteger(code) || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) || code === 0) {
      throw new PropertyListError(`property list: unknown entity "${whole}"`);
    }
    return String.fromCodePoint(code);
  });
}

type Token = { kind: 'open' | 'close' | 'empty'; name: string } | { kind: 'text'; text: string };

function tokenize(xml: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  const skipPast = (marker: string, what: string) => {
    const end = xml.indexOf(marker, at);
    if (end < 0) throw new PropertyListError(`property list: unterminated ${what}`);
    const inner = xml.slice(at, end);
    at = end + marker.length;
    return inner;
  };
  while (at < xml.length) {
    const lt = xml.indexOf('<', at);
    if (lt !== at) {
      const raw = xml.slice(at, lt < 0 ? xml.length : lt);
      tokens.push({ kind: 'text', text: decodeEntities(raw) });
      at = lt < 0 ? xml.length : lt;
      continue;
    }
    if (xml.startsWith('<!--', at)) {
      at += 4;
      skipPast('-->', 'comment');
    } else if (xml.startsWith('<![CDATA[', at)) {
      at += 9;
      tokens.push({ kind: 'text', text: skipPast(']]>', 'CDATA section') });
    } else if (xml.startsWith('<?', at)) {
      at += 2;
      skipPast('?>', 'processing instruction');
    } else if (xml.startsWith('<!', at)) {
      at += 2;
      // A DOCTYPE may carry an internal subset in brackets; plists never need one, so it is refused.
      const inner = skipPast('>', 'declaration');
      if (inner.includes('[')) throw new PropertyListError('property list: internal DTD subsets are not supported');
    } else {
      at += 1;
      const inner = skipPast('>', 'tag');
      // The name by pattern, the rest by hand: overlapping patterns for attributes and spaces backtrack for ever.
      const tag = /^(\/?)([A-Za-z_][\w.-]*)/.exec(inner);
      const rest = tag ? inner.slice(tag[0].length) : '';
      const wellFormed = tag && (rest === '' || rest === '/' || (/^\s/.test(rest) && !rest.includes('<')));
      const selfClosing = rest.endsWith('/');
      if (!wellFormed || (tag[1] && selfClosing)) throw new PropertyListError(`property list: malformed tag <${inner.slice(0, 80)}>`);
      tokens.push({ kind: tag[1] ? 'close' : selfClosing ? 'empty' : 'open', name: tag[2]! });
    }
  }
  return tokens;
}

/** Parses an XML property list and returns its top value. */
export function parsePropertyList(xml: string): PlistValue {
  const tokens = tokenize(xml);
  let at = 0;
  const isBlank = (t: Token | undefined) => t?.kind === 'text' && t.text.trim() === '';
  const skipBlank = () => {
    while (isBlank(tokens[at])) at += 1;
  };
  const expectClose = (name: string) => {
    skipBlank();
    const t = tokens[at];
    if (t?.kind !== 'close' || t.name !== name) throw new PropertyListError(`property list: expected </${name}>`);
    at += 1;
  };
  const readText = (name: string): string => {
    let text = '';
    for (let t = tokens[at]; t?.kind === 'text'; t = tokens[++at]) text += t.text;
    const t = tokens[at];
    if (t?.kind !== 'close' || t.name !== name) throw new PropertyListError(`property list: <${name}> must hold only text`);
    at += 1;
    return text;
  };

  const readValue = (): PlistValue => {
    skipBlank();
    const t = tokens[at++];
    if (!t || t.kind === 'text' || t.kind === 'close') throw new PropertyListError('property list: expected a value');
    const empty = t.kind === 'empty';
    switch (t.name) {
      case 'string':
        return empty ? '' : readText('string');
      case 'integer':
      case 'real': {
        const text = empty ? '' : readText(t.name).trim();
        const n = Number(text);
        if (text === '' || Number.isNaN(n)) throw new PropertyListError(`property list: bad <${t.name}> "${text}"`);
        return n;
      }
      case 'true':
      case 'false':
        if (!empty) expectClose(t.name);
        return t.name === 'true';
      case 'date': {
        const date = new Date(empty ? '' : readText('date').trim());
        if (Number.isNaN(date.getTime())) throw new PropertyListError('property list: bad <date>');
        return date;
      }
      case 'data':
        return Uint8Array.from(Buffer.from(empty ? '' : readText('data').replace(/\s+/g, ''), 'base64'));
      case 'array': {
        const items: PlistValue[] = [];
        if (empty) return items;
        for (skipBlank(); !(tokens[at]?.kind === 'close'); skipBlank()) items.push(readValue());
        expectClose('array');
        return items;
      }
      case 'dict': {
        const dict: { [key: string]: PlistValue } = {};
        if (empty) return dict;
        for (skipBlank(); !(tokens[at]?.kind === 'close'); skipBlank()) {
          const key = tokens[at++];
          if (key?.kind !== 'open' || key.name !== 'key') throw new PropertyListError('property list: expected <key>');
          const name = readText('key');
          Object.defineProperty(dict, name, { value: readValue(), enumerable: true, writable: true, configurable: true });
        }
        expectClose('dict');
        return dict;
      }
      default:
        throw new PropertyListError(`property list: unknown element <${t.name}>`);
    }
  };

  skipBlank();
  const root = tokens[at];
  let value: PlistValue;
  if (root?.kind === 'open' && root.name === 'plist') {
    at += 1;
    value = readValue();
    expectClose('plist');
  } else {
    value = readValue();
  }
  skipBlank();
  if (at !== tokens.length) throw new PropertyListError('property list: unexpected content after the top value');
  return value;
}
