import type { Readable } from 'node:stream';
import { CsvError, parse } from 'csv-parse';
import { Refusal } from '../http/reply.js';
import type { SourceRow } from './run.js';
import { text } from '../texts/text.js';

/** How a kind of import's CSV files are written. */
export interface CsvLayout {
  /** Checks the header line's names (trimmed, in lower case); throws to refuse the file. */
  header(names: string[]): void;
  /** Lines that begin with `#` are comments. */
  comments?: boolean;
  /** Values lose the spaces around them, quoted ones too. */
  trim?: boolean;
  /** Every line has as many values as the header; otherwise a short or long line is read as it is. */
  sameWidth?: boolean;
}

/** A file that is not CSV at all (bad quoting, a line of the wrong width), at its line where known. */
export class CsvFormatError extends Error {
  constructor(
    message: string,
    readonly line: number | null,
  ) {
    super(message);
    this.name = 'CsvFormatError';
  }
}

/** The rows of a CSV file with a header line, each with its line number, as `layout` says the file is written. */
export async function* readCsv(source: Readable, layout: CsvLayout): AsyncGenerator<SourceRow & { values: Record<string, string> }> {
  const parser = source.pipe(
    parse({
      bom: true,
      columns: (header: string[]) => {
        const names = header.map((column) => column.trim().toLowerCase());
        layout.header(names);
        return names;
      },
      ...(layout.comments ? { comment: '#' } : {}),
      trim: layout.trim ?? false,
      skip_empty_lines: true,
      relax_column_count: !layout.sameWidth,
      info: true,
    }),
  );
  // A failed read of the source (a missing file) reaches the parser's reader too.
  source.once('error', (error) => parser.destroy(error));
  try {
    for await (const { record, info } of parser as AsyncIterable<{ record: Record<string, string>; info: { lines: number } }>) {
      yield { index: info.lines, values: record };
    }
  } catch (error) {
    if (error instanceof CsvError) {
      const line = (error as CsvError & { lines?: unknown }).lines;
      throw new CsvFormatError(error.message, typeof line === 'number' ? line : null);
    }
    throw error;
  }
}

/**
 * The rows of an applications or centres file; refuses a file missing one of `columns`, or one
 * that is not CSV, naming it as `name`.
 */
export async function* csvRows(source: Readable, columns: readonly string[], name: string): AsyncGenerator<SourceRow> {
  const header = (names: string[]) => {
    const missing = columns.filter((column) => !names.includes(column));
    if (missing.length > 0)
      throw new Refusal(
        text('{file}: the first line must name the columns {columns} (missing: {missing})', {
          file: name,
          columns: columns.join(', '),
          missing: missing.join(', '),
        }),
        { status: 400 },
      );
  };
  try {
    yield* readCsv(source, { header });
  } catch (error) {
    if (error instanceof CsvFormatError) {
      throw new Refusal(
        error.line === null
          ? text('{file}: this is not a CSV file the import can read ({detail})', { file: name, detail: error.message })
          : text('{file}: line {line}: this is not a CSV file the import can read ({detail})', {
              file: name,
              line: error.line,
              detail: error.message,
            }),
        { status: 400 },
      );
    }
    throw error;
  }
}
