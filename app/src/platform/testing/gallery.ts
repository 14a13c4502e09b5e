/*
 * Registers Jest hooks that write small text files into a new temporary folder before a test, make
 * the mocked media library report them as photos, and delete the folder afterwards. The mocks and
 * the returned object share one list of paths, so a test can match what the app picks against the
 * disk.
 */
import * as MediaLibrary from 'expo-media-library/legacy';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Fills the phone's gallery with `count` photos whose files are in a temporary folder, for each test. */
export function galleryForEachTest(count: number): { paths: string[] } {
  // Returned before a hook has run, so `paths` is still empty then and gets a new array before
  // each test: read `files.paths` inside the test, never destructure it earlier.
  const files = { paths: [] as string[] };
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zarandu-gallery-'));
    files.paths = Array.from({ length: count }, (_, index) => {
      const path = join(dir, `foto${index + 1}.png`);
      writeFileSync(path, `foto ${index + 1}`);
      return path;
    });
    const assets = files.paths.map((path, index) => ({
      id: `asset-${index + 1}`,
      uri: `file://${path}`,
      filename: `foto${index + 1}.png`,
      mediaType: 'photo' as const,
      width: 1,
      height: 1,
      creationTime: 0,
      modificationTime: 0,
      duration: 0,
    }));
    jest.mocked(MediaLibrary.getAssetsAsync).mockResolvedValue({
      assets,
      endCursor: 'end',
      hasNextPage: false,
      totalCount: assets.length,
    });
    jest.mocked(MediaLibrary.getAssetInfoAsync).mockImplementation(async (asset) => {
      const id = typeof asset === 'string' ? asset : asset.id;
      const index = assets.findIndex((one) => one.id === id);
      const found = assets[index];
      if (!found) throw new Error(`No such photo: ${id}`);
      return { ...found, localUri: files.paths[index] };
    });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  return files;
}
