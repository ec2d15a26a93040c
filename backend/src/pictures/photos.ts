// Real photographs in place of the drawn pictures: a folder (SEED_PICTURES_DIR) of files named
// after a product ("صمون حجري.jpg") or a category ("الكرواسان.webp"), read when a database is seeded.
import fs from 'node:fs';
import path from 'node:path';

export const photoTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

/** How a name is compared: file systems differ in how they store the same Arabic letters (é vs e + ´). */
const key = (name: string) => name.normalize('NFC').trim().toLowerCase();

/** Every photograph in the folder, by the name it is for. SVG files are not taken: they could carry scripts. */
export function readPhotoFolder(dir: string): Map<string, string> {
  const found = new Map<string, string>();
  if (!dir) return found;
  for (const entry of fs
    .readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const ext = path.extname(entry.name).toLowerCase();
    if (!entry.isFile() || entry.name.startsWith('.') || !photoTypes[ext]) continue;
    const name = key(entry.name.slice(0, -ext.length));
    if (!found.has(name)) found.set(name, entry.name);
  }
  return found;
}

/** The stored picture path of the first name that has a photograph, if any. */
export function photoFor(folder: Map<string, string>, names: string[]): string | undefined {
  for (const name of names) {
    const file = folder.get(key(name));
    if (file) return `images/photos/${encodeURIComponent(file)}`;
  }
  return undefined;
}

/** A photograph to send for a requested file name; nothing outside the folder, nothing but photographs. */
export async function readPhoto(dir: string, file: string): Promise<{ type: string; data: Buffer } | null> {
  const type = photoTypes[path.extname(file).toLowerCase()];
  if (!dir || !type || file !== path.basename(file) || file.startsWith('.') || file.includes('\0'))
    return null;
  try {
    const root = await fs.promises.realpath(dir);
    const real = await fs.promises.realpath(path.join(root, file));
    if (path.dirname(real) !== root || !(await fs.promises.stat(real)).isFile()) return null;
    return { type, data: await fs.promises.readFile(real) };
  } catch {
    return null;
  }
}
