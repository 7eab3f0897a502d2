import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Frame } from '../../src/platform/display.ts';
import { IMAGE_WAIT_MS, ImageCache, imagesOfFrame } from './image-wait.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A decoder whose loads the test finishes by hand. */
function decoder() {
  const asked: string[] = [];
  const finish = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  const decode = (url: string) =>
    new Promise<void>((resolve, reject) => {
      asked.push(url);
      finish.set(url, { resolve, reject });
    });
  return { asked, finish, decode };
}

describe('ImageCache', () => {
  it('makes a frame wait for its images once, and not again', async () => {
    const { asked, finish, decode } = decoder();
    const cache = new ImageCache(decode);
    let drawn = false;
    void cache.whenReady(['/a.png', '/b.png'])!.then(() => (drawn = true));
    expect(asked).toEqual(['/a.png', '/b.png']);
    finish.get('/a.png')!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toBe(false);
    finish.get('/b.png')!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toBe(true);
    expect(cache.whenReady(['/b.png', '/a.png'])).toBeNull();
    expect(asked).toHaveLength(2);
  });

  it(`waits no longer than ${IMAGE_WAIT_MS} ms, and not again for an image that failed`, async () => {
    const { finish, decode } = decoder();
    const cache = new ImageCache(decode);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let drawn = false;
    void cache.whenReady(['/slow.png'])!.then(() => (drawn = true));
    await vi.advanceTimersByTimeAsync(IMAGE_WAIT_MS - 1);
    expect(drawn).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn).toBe(true);
    finish.get('/slow.png')!.reject(new Error('404'));
    await vi.advanceTimersByTimeAsync(0);
    expect(cache.whenReady(['/slow.png'])).toBeNull();
  });
});

describe('imagesOfFrame', () => {
  it('finds the images of every screen, dialog and layer', () => {
    const image = (asset: string) => ({ kind: 'image', asset }) as const;
    const frame = {
      title: '',
      screens: [
        {
          key: 's',
          route: 'login',
          enter: { kind: 'none', durationMs: 0 },
          root: { kind: 'box', children: [image('assets/img/a.png'), { kind: 'box', children: [image('assets/img/b.png')] }] },
          dialogs: [{ root: image('assets/img/c.png') }],
        },
      ],
      layers: [{ root: image('assets/img/a.png') }],
    } as unknown as Frame;
    expect([...imagesOfFrame(frame)]).toEqual(['/assets/img/a.png', '/assets/img/b.png', '/assets/img/c.png']);
  });
});
