// Reads CSV (RFC 4180: quoted fields, doubled quotes, CRLF or LF line ends) with csv-parse, keeping each row's line.
import { parse } from 'csv-parse/sync';

export interface CsvRow {
  line: number;
  fields: string[];
}

export function parseCsv(text: string): CsvRow[] {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      bom: true,
      relax_column_count: true,
      relax_quotes: true,
      skip_empty_lines: true,
      record_delimiter: ['\r\n', '\n', '\r'],
      info: true,
    }) as unknown as typeof records;
  } catch (error) {
    const e = error as Error & { code?: string; lines?: number };
    if (e.code === 'CSV_QUOTE_NOT_CLOSED') throw new Error(`line ${e.lines ?? 1}: a quoted field is not closed`);
    throw new Error(`line ${e.lines ?? 1}: ${e.message}`);
  }
  // info.lines is the line a record ends on; it starts as many lines earlier as its quoted fields hold line ends.
  const lineEnds = (field: string) => field.match(/\r\n|\r|\n/g)?.length ?? 0;
  return records.map(({ record, info }) => ({
    line: info.lines - record.reduce((n, f) => n + lineEnds(f), 0),
    fields: record,
  }));
}
