import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: false }));
const getPhoto = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/core', async (real) => ({
  ...(await real<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => native.on },
}));
vi.mock('@capacitor/camera', async (real) => ({
  ...(await real<typeof import('@capacitor/camera')>()),
  Camera: { getPhoto },
}));

import { MediaService } from '../src/services/media_service';

afterEach(() => {
  native.on = false;
  getPhoto.mockReset();
  vi.unstubAllGlobals();
});

function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file picker opened');
  return input;
}

describe('MediaService.getImage in the browser', () => {
  it('opens the file picker for pictures and gives the chosen file with its name', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = new MediaService().getImage();
    const input = pickerInput();
    expect(click).toHaveBeenCalled();
    expect(input.accept).toBe('image/jpeg,image/png,image/webp');
    expect(input.capture).toBeFalsy();
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'holiday.photo.jpeg', {
      type: 'image/jpeg',
    });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await picked).toEqual({ name: 'holiday.photo.jpeg', data: file });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives nothing when the user cancels', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = new MediaService().getImage();
    pickerInput().dispatchEvent(new Event('cancel'));
    expect(await picked).toBeUndefined();
  });
});

describe('MediaService.getImage on a phone', () => {
  it('asks the gallery, never the camera, at quality 25', async () => {
    native.on = true;
    getPhoto.mockResolvedValue({
      webPath: 'blob:x',
      path: '/storage/DCIM/IMG_0001.png',
      format: 'png',
    });
    const blob = new Blob(['x']);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({ blob: async () => blob })),
    );
    const picked = await new MediaService().getImage();
    expect(getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: 'PHOTOS',
        quality: 25,
        resultType: 'uri',
        direction: 'REAR',
      }),
    );
    expect(picked?.name).toBe('IMG_0001.png');
  });

  it.each([
    ['a cancelled pick gives nothing', new Error('User cancelled photos app'), undefined],
    ['another failure is the caller’s', new Error('No permission'), 'No permission'],
  ])('%s', async (_what, failure, thrown) => {
    native.on = true;
    getPhoto.mockRejectedValue(failure);
    const picked = new MediaService().getImage();
    if (thrown) await expect(picked).rejects.toThrow(thrown);
    else expect(await picked).toBeUndefined();
  });
});
