/**
 * Parses RFC 4180 CSV: fields separated by commas, records by CRLF or LF, quoted fields may hold
 * commas, line breaks and doubled quotes. A final line break does not start an empty record.
 */
export function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  const endField = (): void => {
    record.push(field);
    field = '';
  };
  const endRecord = (): void => {
    endField();
    records.push(record);
    record = [];
  };
  while (i < text.length) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else {
        field += ch;
      }
      i++;
      continue;
    }
    if (ch === '"') {
      if (field !== '')
        throw new SyntaxError(`quote inside an unquoted field in record ${records.length + 1}`);
      quoted = true;
    } else if (ch === ',') {
      endField();
    } else if (ch === '\r' && text[i + 1] === '\n') {
      endRecord();
      i++;
    } else if (ch === '\n') {
      endRecord();
    } else {
      field += ch;
    }
    i++;
  }
  if (quoted) throw new SyntaxError(`unterminated quoted field in record ${records.length + 1}`);
  if (field !== '' || record.length > 0) endRecord();
  return records;
}
