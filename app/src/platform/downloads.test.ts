/*
 * Drives saveDownload down both routes, the phone's cache file with share sheet and the browser's
 * clicked link, with the Capacitor modules mocked. One shared object holds the platform flag and
 * the plugin mocks; the phone cases raise the flag and lower it again, so the browser case finds
 * it off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are lifted above ordinary declarations, so the object they read has to be lifted
 * with them.
 */
const native = vi.hoisted(() => ({
  isNative: false,
  writeFile: vi.fn(),
  share: vi.fn(),
}));

// The flag is read at each call, so changing it between cases works although the downloads module
// is loaded once.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.isNative },
}));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile: native.writeFile },
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: native.share } }));

const { saveDownload } = await import('./downloads');

afterEach(() => {
  vi.restoreAllMocks();
  native.writeFile.mockReset();
  native.share.mockReset();
});

describe('on a phone', () => {
  beforeEach(() => {
    native.isNative = true;
  });
  afterEach(() => {
    native.isNative = false;
  });

  it('writes the file to the cache as text, then offers it through the share sheet', async () => {
    native.writeFile.mockResolvedValue({ uri: 'file:///cache/report.csv' });
    native.share.mockResolvedValue({});
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');

    await expect(saveDownload('report.csv', 'a,b\n1,2', 'text/csv')).resolves.toBe(true);

    expect(native.writeFile).toHaveBeenCalledWith({
      path: 'report.csv',
      data: 'a,b\n1,2',
      directory: 'CACHE',
      encoding: 'utf8',
    });
    expect(native.share).toHaveBeenCalledWith({ files: ['file:///cache/report.csv'] });
    // Vitest numbers calls across all mocks, so a lower number means an earlier call. The write
    // must come first because its uri is what gets shared.
    expect(native.writeFile.mock.invocationCallOrder[0]).toBeLessThan(
      native.share.mock.invocationCallOrder[0]!,
    );
    expect(click).not.toHaveBeenCalled();
  });

  it('answers false and shares nothing when the file cannot be written', async () => {
    native.writeFile.mockRejectedValue(new Error('No space left'));
    await expect(saveDownload('report.csv', 'x', 'text/csv')).resolves.toBe(false);
    expect(native.share).not.toHaveBeenCalled();
  });

  // The file is already written here, so only the error's message decides: "Share canceled"
  // matches /cancel/i and counts as success, the other text does not.
  it.each([
    { failure: 'Share canceled', saved: true },
    { failure: 'No app can handle this file', saved: false },
  ])('when the share sheet answers "$failure", saved is $saved', async ({ failure, saved }) => {
    native.writeFile.mockResolvedValue({ uri: 'file:///cache/report.csv' });
    native.share.mockRejectedValue(new Error(failure));
    await expect(saveDownload('report.csv', 'x', 'text/csv')).resolves.toBe(saved);
  });
});

describe('in the browser', () => {
  it('clicks a download link for the file and leaves no link behind', async () => {
    const blobs: Blob[] = [];
    // linkDownload returns false unless this is a function. It is assigned rather than spied on,
    // so restoreAllMocks does not remove it.
    URL.createObjectURL = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:report';
    });
    URL.revokeObjectURL = vi.fn();
    // jsdom would try to navigate; the link's own fields are what a browser reads.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});

    await expect(saveDownload('report.csv', 'a,b', 'text/csv')).resolves.toBe(true);

    // The link has left the document by now, so the recorded "this" of the click is the way to
    // reach it.
    const clicked = click.mock.contexts[0] as HTMLAnchorElement | undefined;
    expect(click).toHaveBeenCalledOnce();
    expect(clicked?.download).toBe('report.csv');
    expect(clicked?.href).toBe('blob:report');
    expect(await blobs[0]!.text()).toBe('a,b');
    expect(blobs[0]!.type).toBe('text/csv');
    expect(document.querySelector('a[download]')).toBeNull();
    expect(native.writeFile).not.toHaveBeenCalled();
  });
});
