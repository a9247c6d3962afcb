/*
 * Checks the dump command by writing box files from encoded frames, or from bytes built by hand,
 * and comparing the printed entries, error text and exit status. Most checks call main inside the
 * test process through run, which collects both output streams; the last one starts the real
 * launcher as a child process. Expected offsets and lengths come from the encoded frames
 * themselves, so they follow the format instead of being fixed numbers. Each test works in its own
 * temporary directory, made before it and removed after it.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeFrame, TypeRegistry } from '../src/index.ts';
import { main } from '../src/cli.ts';
import { registerAll, sampleUser, TCondition } from './helpers/records.ts';

const BIN = fileURLToPath(new URL('../bin/boxstore.mjs', import.meta.url));
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'boxstore-cli-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * registerAll wants an object with registerAdapter, as a store offers, so this passes each adapter
 * on to a bare registry's register.
 */
function reg() {
  const r = new TypeRegistry();
  registerAll({ registerAdapter: (a) => r.register(a) });
  return r;
}

/**
 * Relies on main finishing synchronously: the exit code is its return value, and both texts are
 * read right after it. Output is parsed as one JSON value per line, except when it is blank or
 * starts with the usage text, which would make JSON.parse throw.
 */
function run(args: string[]) {
  let out = '';
  let err = '';
  const code = main(
    args,
    (s) => (out += s),
    (s) => (err += s),
  );
  return {
    code,
    out,
    err,
    lines:
      out.trim() === '' || out.startsWith('Usage')
        ? []
        : out
            .trim()
            .split('\n')
            .map((l) => JSON.parse(l)),
  };
}

describe('boxstore dump', () => {
  it('prints live entries as JSON lines with records decoded generically', () => {
    const r = reg();
    const file = join(dir, 'user.box');
    // Key 1 is written and then deleted, so neither of its frames may be printed. They still take
    // up room in the file, which is why key 0 is expected at the length of frame 0 and 'k' after
    // the first three frames.
    const frames = [
      encodeFrame(r, 1, 'old'),
      encodeFrame(r, 0, new TCondition(5, 'Asthma')),
      encodeFrame(r, 1, undefined, true),
      encodeFrame(r, 'k', [new Uint8Array([1, 2]), new Map([[1, 2]]), Number.NaN]),
    ];
    writeFileSync(file, Buffer.concat(frames));
    const { code, lines, err } = run(['dump', file]);
    expect(err).toBe('');
    expect(code).toBe(0);
    expect(lines).toEqual([
      {
        key: 0,
        offset: frames[0]!.length,
        length: frames[1]!.length,
        value: { typeId: 2, fields: { '0': 5, '2': 'Asthma' } },
      },
      {
        key: 'k',
        offset: frames[0]!.length + frames[1]!.length + frames[2]!.length,
        length: frames[3]!.length,
        value: [{ bytes: 'AQI=' }, { map: [[1, 2]] }, { real: 'NaN' }],
      },
    ]);
  });

  it('says where a damaged tail begins, exits 3, and leaves the file as it was (no lock file)', () => {
    const r = reg();
    const good = encodeFrame(r, 0, sampleUser(1));
    const file = join(dir, 'user.box');
    // Nine bytes hold the length (4), key type (1) and integer key (4), so the second frame stops
    // just before its value.
    const bytes = Buffer.concat([good, encodeFrame(r, 1, 'x').subarray(0, 9)]);
    writeFileSync(file, bytes);
    const { code, lines, err } = run(['dump', file]);
    expect(code).toBe(3);
    expect(lines).toHaveLength(1);
    expect(lines[0].value.typeId).toBe(1);
    expect(lines[0].value.fields['16']).toEqual([
      { typeId: 2, fields: { '0': 5, '2': 'Asthma' } },
      { typeId: 2, fields: { '0': 7, '2': 'Diabète' } },
    ]);
    // The offset is where the bad frame starts, not where the bytes run out, because that is the
    // length to which opening would cut the file.
    expect(err).toBe(
      `boxstore: damaged tail at byte ${good.length} of ${bytes.length}: the frame is cut off (opening the box would cut the file to ${good.length} bytes)\n`,
    );
    // Dumping must only read: the damaged bytes stay, and no lock file is left behind.
    expect(readFileSync(file)).toEqual(bytes);
    expect(existsSync(join(dir, 'user.lock'))).toBe(false);
    const flipped = Buffer.concat([good, good]);
    // Byte 10 of a frame lies past its length, key and value type byte. Flipping a bit there
    // leaves the frame complete, so only the checksum can expose the damage.
    flipped[good.length + 10]! ^= 1;
    writeFileSync(file, flipped);
    expect(run(['dump', file]).err).toContain(
      `at byte ${good.length} of ${flipped.length}: checksum mismatch`,
    );
  });

  it("reports an unreadable frame with the store's error text", () => {
    const file = join(dir, 'user.box');
    // A 14-byte frame: its length, key type 2, and five zero bytes, with room for the checksum.
    // Key types 0 and 1 are the ones encodeFrame writes.
    const head = Buffer.from([14, 0, 0, 0, 2, 0, 0, 0, 0, 0]);
    const crc = Buffer.alloc(4);
    // The checksum must be right, or the dump would report a mismatch before it came to the key
    // type.
    crc.writeUInt32LE(zlibCrc32(head));
    writeFileSync(file, Buffer.concat([head, crc]));
    const { code, err } = run(['dump', file]);
    expect(code).toBe(3);
    expect(err).toContain(
      'damaged tail at byte 0 of 14: Unsupported key type. Frame might be corrupted. (opening the box would fail)',
    );
  });

  it('usage and missing files', () => {
    // Status 2 stands for wrong usage, 1 for a file that cannot be read, and 3 (above) for damage
    // found while reading.
    expect(run([]).code).toBe(2);
    expect(run(['dump']).code).toBe(2);
    expect(run(['show', 'x']).err).toContain('Usage: boxstore dump FILE');
    const help = run(['--help']);
    expect(help.code).toBe(0);
    expect(help.out).toContain('Exit status');
    const missing = run(['dump', join(dir, 'nope.box')]);
    expect(missing.code).toBe(1);
    expect(missing.err).toBe(`boxstore: cannot read ${join(dir, 'nope.box')}: no such file\n`);
    // A directory exists but cannot be read as a file, so it counts as a read failure, not as
    // wrong usage.
    expect(run(['dump', dir]).code).toBe(1);
  });

  it('the bin launcher runs', async () => {
    const file = join(dir, 'user.box');
    writeFileSync(file, encodeFrame(reg(), 0, 'hi'));
    // execFile reports a non-zero exit as an error whose code is the exit status; no error means
    // 0. Resolving in both cases lets the test compare the status itself.
    const res = await new Promise<{ code: number; out: string }>((resolve) =>
      execFile(process.execPath, [BIN, 'dump', file], (e, out) =>
        resolve({ code: e ? Number(e.code) : 0, out }),
      ),
    );
    expect(res).toEqual({
      code: 0,
      out: `{"key":0,"offset":0,"length":${encodeFrame(reg(), 0, 'hi').length},"value":"hi"}\n`,
    });
    const bad = await new Promise<number>((resolve) =>
      execFile(process.execPath, [BIN], (e) => resolve(e ? Number(e.code) : 0)),
    );
    expect(bad).toBe(2);
  }, 20_000);
});
