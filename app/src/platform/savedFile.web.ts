import type { TextFile } from './savedFile';

export type { TextFile } from './savedFile';

/** The browser downloads the file under its name. */
export async function keepTextFile(file: TextFile): Promise<void> {
  const address = URL.createObjectURL(new Blob([file.text], { type: file.type }));
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its bytes once the click is handled; the address is let go a moment later.
  setTimeout(() => URL.revokeObjectURL(address), 10_000);
}
