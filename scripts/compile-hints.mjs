// After a production build of the app: a compile hint at the top of the scripts
// the start-up runs (main and the chunks it preloads). Chromium then compiles all
// of their functions while it streams the file, on a background thread, instead
// of one by one on the main thread as each is first called (about two thirds of
// the start-up's compiling at 4× CPU). Other browsers read it as a comment.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const HINT = '//# allFunctionsCalledOnLoad\n';

/** Puts the hint at the top of each of `files` (names in `browserDir`), once. */
export function addCompileHints(browserDir, files) {
  for (const name of files) {
    const file = join(browserDir, name);
    const source = readFileSync(file, 'utf8');
    if (!source.startsWith(HINT)) writeFileSync(file, HINT + source);
  }
}
