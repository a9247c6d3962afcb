// boxstore CLI: `boxstore dump FILE`. Reads the file only (no lock file, no truncation).
import { readFileSync, statSync } from 'node:fs';
import { dumpBytes } from './dump.ts';

export const USAGE = `Usage: boxstore dump FILE

Prints the live entries of a box data file (e.g. user.box) as JSON lines on stdout, one per
entry in key order: {"key":0,"offset":0,"length":123,"value":...}.
Records are decoded without their adapters: {"typeId":1,"fields":{"0":5,"1":"UG",...}}.
Byte arrays are {"bytes":base64}, maps {"map":[[k,v],...]}, NaN/Infinity {"real":"NaN"}.

The file is only read: it is not locked, truncated or changed.

If the file has a damaged tail, the entries before it are printed and one line on stderr says
where it begins, in the form:
  boxstore: damaged tail at byte P of N: REASON (opening the box would cut the file to P bytes)
A frame with a valid checksum but unreadable content (unknown key type or value type) is
reported the same way with its error text; opening the box would fail on it.

Exit status: 0 sound file; 3 damaged tail (entries before it printed); 1 the file cannot be
read; 2 usage error.`;

/**
 * Writes through the two functions it is given and returns the exit status instead of ending the
 * process, so the launcher can set process.exitCode and let pending output drain.
 */
export function main(argv: string[], out: (s: string) => void, err: (s: string) => void): number {
  if (argv.length === 1 && (argv[0] === '--help' || argv[0] === '-h' || argv[0] === 'help')) {
    out(USAGE + '\n');
    return 0;
  }
  if (argv[0] !== 'dump' || argv.length !== 2) {
    err(
      `boxstore: ${argv.length === 0 ? 'missing command' : 'bad arguments: ' + argv.join(' ')}\n${USAGE}\n`,
    );
    return 2;
  }
  const file = argv[1]!;
  let bytes: Uint8Array;
  try {
    // Reading a directory would fail with a raw system error; asking first gives a plain message.
    // A missing file makes statSync throw, which lands in the catch below.
    if (statSync(file).isDirectory()) {
      err(`boxstore: ${file} is a directory, not a box data file\n`);
      return 1;
    }
    bytes = readFileSync(file);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    err(
      `boxstore: cannot read ${file}: ${code === 'ENOENT' ? 'no such file' : (e as Error).message}\n`,
    );
    return 1;
  }
  const result = dumpBytes(bytes);
  const lines: string[] = [];
  for (const e of result.entries) lines.push(JSON.stringify(e));
  // Sound entries go out before damage is looked at, so a file that ends in status 3 still yields
  // them. A file without live entries prints nothing, not even a newline.
  if (lines.length > 0) out(lines.join('\n') + '\n');
  if (result.damaged) {
    const d = result.damaged;
    // With 60 sound bytes in a 100-byte file, a cut-off frame gives "damaged tail at byte 60 of
    // 100" and a warning that opening would cut the file to 60 bytes. Unreadable content behind a
    // valid checksum is not cut away, so there the warning is that opening fails.
    const what =
      d.reason === 'content'
        ? `${d.message} (opening the box would fail)`
        : `${d.message} (opening the box would cut the file to ${d.offset} bytes)`;
    err(`boxstore: damaged tail at byte ${d.offset} of ${result.fileLength}: ${what}\n`);
    return 3;
  }
  return 0;
}
