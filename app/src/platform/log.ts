/** The diagnostic log: lines a developer may want, which the user never sees. */
export function log(line: string): void {
  console.log(line);
}
