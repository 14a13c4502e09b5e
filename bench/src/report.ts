export type Row = (string | number)[];

export const ratio = (value: number) => `${value.toFixed(value < 0.1 ? 3 : 2)}×`;

export function markdownTable(header: string[], rows: Row[]): string {
  const line = (cells: Row) => `| ${cells.map(String).join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

/** The middle value (the upper one of an even count), 0 for none. */
export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
