/*
 * Tests both cameras and the picture helpers without a device. The phone adapter runs against a
 * fake plugin that records the options it gets and answers or throws as told. Of the browser
 * camera, only the refusal without a page and the size arithmetic are exercised; the file picker
 * and the canvas are not.
 */
import { describe, expect, it } from 'vitest';
import {
  base64File,
  base64Of,
  createCapacitorCamera,
  createWebCamera,
  fitWithin,
  NO_CAMERA,
  NO_PICTURE,
  type CameraPluginLike,
} from './camera';

/**
 * An Error given as the answer makes getPhoto reject; an object is returned with a format added,
 * so {} stands for an answer without picture data.
 */
function plugin(answer: { base64String?: string } | Error) {
  const calls: unknown[] = [];
  const p: CameraPluginLike = {
    getPhoto: async (options) => {
      calls.push(options);
      if (answer instanceof Error) throw answer;
      return { ...answer, format: 'jpeg' };
    },
  };
  return { p, calls };
}

describe('the phone camera', () => {
  it('takes a 75 % JPEG from the camera, unedited, fit to 300 by 300 and kept in the album', async () => {
    const { p, calls } = plugin({ base64String: '/9j/4AAQ' });
    await expect(createCapacitorCamera(p).takePicture()).resolves.toBe('/9j/4AAQ');
    expect(calls).toEqual([
      {
        quality: 75,
        allowEditing: false,
        resultType: 'base64',
        saveToGallery: true,
        width: 300,
        height: 300,
        correctOrientation: true,
        source: 'CAMERA',
      },
    ]);
  });

  it('lets a caller ask for another size and no album copy', async () => {
    const { p, calls } = plugin({ base64String: 'AAAA' });
    await createCapacitorCamera(p).takePicture({ width: 800, height: 600, saveToAlbum: false });
    expect(calls[0]).toMatchObject({ width: 800, height: 600, saveToGallery: false, quality: 75 });
  });

  it.each([
    ['a cancelled camera', new Error('User cancelled photos app'), 'User cancelled photos app'],
    ['an answer without data', {}, NO_PICTURE],
  ])('rejects for %s', async (_n, answer, message) => {
    // The plugin's own error passes through the adapter unchanged, while a missing base64String is
    // turned into NO_PICTURE.
    await expect(createCapacitorCamera(plugin(answer).p).takePicture()).rejects.toThrow(message);
  });
});

describe('the browser camera', () => {
  it('says there is no camera where there is no page', async () => {
    // undefined selects the default, globalThis.document, so this case needs a test environment
    // without a document.
    await expect(createWebCamera(undefined).takePicture()).rejects.toThrow(NO_CAMERA);
  });

  it.each([
    ['a wide photo', [4000, 3000], [300, 225]],
    ['a tall photo', [1080, 1920], [169, 300]],
    ['a small photo, never enlarged', [120, 80], [120, 80]],
    ['a thin strip, at least one pixel', [3000, 2], [300, 1]],
    ['an empty picture', [0, 0], [0, 0]],
  ])('fits %s inside 300 by 300', (_n, [w, h], [fw, fh]) => {
    // The smaller of the two ratios and 1 is the scale. For 1080 x 1920 it is 300 / 1920 =
    // 0.15625, and 1080 becomes 168.75, rounded to 169. For 3000 x 2 it is 0.1, and the height 0.2
    // would round to 0 but is raised to 1.
    expect(fitWithin(w, h, 300, 300)).toEqual({ width: fw, height: fh });
  });
});

describe('the picture data', () => {
  it('strips a data URL to its Base64 data and makes a JPEG file of the same bytes', async () => {
    const data = base64Of('data:image/jpeg;base64,/9j/4AAQSkZJRg==');
    expect(data).toBe('/9j/4AAQSkZJRg==');
    const file = base64File(data, 'foto.jpeg');
    expect(file).toMatchObject({ name: 'foto.jpeg', type: 'image/jpeg' });
    expect(Buffer.from(await file.arrayBuffer()).toString('base64')).toBe(data);
    // Text without a comma has no data part and gives an empty string instead of an error.
    expect(base64Of('not a data url')).toBe('');
  });
});
