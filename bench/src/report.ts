export type Row = (string | number)[];

export const ratio = (value: number) => `${value.toFixed(value < 0.1 ? 3 : 2)}×`;

export function markdownTable(header: string[], rows: Row[]): string {
  const line = (cells: Row) => `| ${cells.map(String).join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}
