// Put back Node's own fetch (see jest/environment.js) so clients reach real local servers.
type NodeWeb = Record<string, unknown>;
const nodeWeb = (globalThis as { __nodeWeb?: NodeWeb }).__nodeWeb ?? {};
for (const [name, value] of Object.entries(nodeWeb)) {
  if (value !== undefined) Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}
