// When the sources behind a build last changed, for the start scripts' "is the build stale?".
import fs from 'node:fs';
import path from 'node:path';

/**
 * The newest modification time (ms) of a file, or of everything under a folder but the names in
 * `skip`; 0 when it is absent. With `folders`, a folder's own time counts too: a deleted file
 * changes its folder.
 */
export function newest(entry, { skip = [], folders = false } = {}) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = folders ? stat.mtimeMs : 0;
  for (const name of fs.readdirSync(entry)) {
    if (skip.includes(name)) continue;
    latest = Math.max(latest, newest(path.join(entry, name), { skip, folders }));
  }
  return latest;
}
