/*
 * Shows parsed rows as a table, one page at a time, with the first row as headers. The page number
 * is the only state; the row span, page count and columns are worked out again from the rows on
 * each render.
 */
import { useState } from 'react';

export const PAGE_SIZE = 100;
export const MAX_COLUMNS = 100;

export function DelimitedTable({ rows, fileName, wrap }: { rows: readonly string[][]; fileName: string; wrap: boolean }) {
  const [page, setPage] = useState(0);
  // Comes after useState because hooks must run in the same order on every render.
  if (rows.length === 0) return <p className="vorna-muted">This file is empty.</p>;
  const [header = [], ...data] = rows;
  // Rows may differ in length, so the widest one sets the column count.
  const columns = rows.reduce((most, row) => Math.max(most, row.length), 0);
  const shown = Math.min(columns, MAX_COLUMNS);
  // A file with only a header still counts as one page; 250 data rows make 3.
  const pages = Math.max(1, Math.ceil(data.length / PAGE_SIZE));
  // Holds the page in range if the rows shrink while a later page is open.
  const at = Math.min(page, pages - 1);
  const first = at * PAGE_SIZE;
  const pageRows = data.slice(first, first + PAGE_SIZE);
  const format = new Intl.NumberFormat();
  // Page 3 of 250 rows starts at 200 and reads "201–250 of 250 rows".
  const span =
    data.length === 0 ? 'No data rows' : `${format.format(first + 1)}–${format.format(first + pageRows.length)} of ${format.format(data.length)} rows`;
  // Cells are drawn by column index, not from the row itself, so short rows are padded with
  // blanks.
  const cells = Array.from({ length: shown }, (_, i) => i);
  return (
    <div className="vorna-table-view">
      <div className={`vorna-table-scroll${wrap ? ' is-wrapped' : ''}`} role="region" aria-label={`${fileName} table`} tabIndex={0}>
        <table className="vorna-delimited-table">
          <caption>{fileName} · First row used as column headers</caption>
          <thead>
            <tr>
              <th scope="col" aria-label="Row number">
                #
              </th>
              {cells.map((i) => (
                <th scope="col" key={i}>
                  {header[i] || `Column ${i + 1}`}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {pageRows.map((row, index) => (
              <tr key={first + index}>
                <th scope="row">{first + index + 1}</th>
                {cells.map((i) => (
                  <td key={i}>{row[i] ?? ''}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div className="vorna-table-footer">
        <span>
          {span} · {format.format(columns)} columns
        </span>
        {pages > 1 && (
          <span className="vorna-table-pages">
            <button type="button" aria-label="Previous table page" disabled={at === 0} onClick={() => setPage(at - 1)}>
              Previous
            </button>
            <span>
              Page {at + 1} of {pages}
            </span>
            <button type="button" aria-label="Next table page" disabled={at === pages - 1} onClick={() => setPage(at + 1)}>
              Next
            </button>
          </span>
        )}
      </div>
      {columns > MAX_COLUMNS && <p role="status">Showing the first {MAX_COLUMNS} columns. Switch to text to see every column.</p>}
    </div>
  );
}
