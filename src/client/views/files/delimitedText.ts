// Comma- and tab-separated text as rows of cells; quoting as spreadsheets write it, with clear errors otherwise.
export type DelimitedParse = { rows: string[][] } | { error: string };

export function parseDelimitedText(text: string, delimiter = ','): DelimitedParse {
  const source = text.startsWith('\ufeff') ? text.slice(1) : text;
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let inQuotes = false;
  let afterQuote = false;
  let started = false;
  // Set once the cell has a character (or a quoted part), so a quote after that is an ordinary character.
  let cellBegun = false;
  const endCell = () => {
    row.push(cell);
    cell = '';
    afterQuote = false;
    cellBegun = false;
  };
  const endRow = () => {
    endCell();
    if (started) rows.push(row);
    row = [];
    started = false;
  };
  for (let i = 0; i < source.length; i += 1) {
    const char = source[i]!;
    if (inQuotes) {
      if (char !== '"') cell += char;
      else if (source[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else {
        inQuotes = false;
        afterQuote = true;
      }
      continue;
    }
    if (char === delimiter) {
      endCell();
      started = true;
    } else if (char === '\r' || char === '\n') {
      if (char === '\r' && source[i + 1] === '\n') i += 1;
      endRow();
    } else if (afterQuote) {
      if (char !== ' ' && char !== '\t') return { error: 'Unexpected text after a closing quote.' };
    } else if (char === '"' && !cellBegun) {
      inQuotes = true;
      cellBegun = true;
      started = true;
    } else {
      cell += char;
      cellBegun = true;
      started = true;
    }
  }
  if (inQuotes) return { error: 'A quoted cell is missing its closing quote.' };
  endRow();
  return { rows };
}
