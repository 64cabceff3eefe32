const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export interface SourceMap {
  readonly sources: readonly string[];
  readonly mappings: string;
}

/** Decodes one segment of base64 VLQ numbers. */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    if (digit < 0) throw new Error(`bad source map character ${JSON.stringify(char)}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * Counts the generated characters that come from each source: each mapped segment runs until the
 * next segment on its line, or the end of that line.
 */
export function bytesBySource(map: SourceMap, generated: string): Map<string, number> {
  const totals = new Map<string, number>();
  const lines = generated.split('\n');
  let sourceIndex = 0;
  map.mappings.split(';').forEach((lineMappings, lineNumber) => {
    const lineLength = lines[lineNumber]?.length ?? 0;
    const segments = lineMappings === '' ? [] : lineMappings.split(',').map(decodeSegment);
    let column = 0;
    const starts: { column: number; source: number | undefined }[] = [];
    for (const fields of segments) {
      column += fields[0] ?? 0;
      if (fields.length >= 4) {
        sourceIndex += fields[1] ?? 0;
        starts.push({ column, source: sourceIndex });
      } else {
        starts.push({ column, source: undefined });
      }
    }
    starts.forEach((start, i) => {
      const end = starts[i + 1]?.column ?? lineLength;
      if (start.source === undefined) return;
      const name = map.sources[start.source] ?? '(unknown)';
      totals.set(name, (totals.get(name) ?? 0) + Math.max(0, end - start.column));
    });
  });
  return totals;
}
