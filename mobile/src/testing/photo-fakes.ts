import type { ComponentFixture } from '@angular/core/testing';
import { expect, vi } from 'vitest';
import { DevLog } from '../app/dev-log';
import { Navigation } from '../app/navigation';
import { KEY_VALUE_STORE } from '../app/sign-in-store';
import { type DialogOptions, Ui } from '../app/ui';
import { BackendClient } from '../services/backend/backend-client';
import { Camera } from '../services/device/camera';
import { type Point, PositionService } from '../services/device/position-service';
import { PhotoShrinker } from '../services/device/photo-shrinker';
import { type UploadProgress, Uploader } from '../services/device/uploader';
import { type Deferred, type FakeNavigation, MemoryStore, deferred, fakeNavigation, settle } from './fakes';

export const TEST_API_URL = 'https://tolvani.example.in/tolvani/api/index.php?action';

/** Ui whose progress overlays are counted, so a test can see that none outlives its request. */
export function fakeUi() {
  let open = 0;
  return {
    notice: vi.fn().mockResolvedValue(undefined),
    dialog: vi.fn().mockResolvedValue(undefined),
    progress: vi.fn(() => {
      open++;
      let dismissed = false;
      return {
        advance: vi.fn(),
        dismiss: vi.fn(async () => {
          if (!dismissed) open--;
          dismissed = true;
        }),
      };
    }),
    get openOverlays() {
      return open;
    },
  };
}
export type FakeUi = ReturnType<typeof fakeUi>;

/** Each call waits until the test answers it. */
function pendingCalls<T>() {
  const calls: Deferred<T>[] = [];
  const fn = vi.fn(() => {
    const call = deferred<T>();
    calls.push(call);
    return call.promise;
  });
  return { fn, calls, last: () => calls[calls.length - 1]! };
}

export function fakeDevices() {
  const camera = pendingCalls<string>();
  const upload = pendingCalls<string>();
  /** Each picture read is a blob naming its address; its small copy names it too. */
  const shrinker = {
    read: vi.fn(async (address: string) => new Blob([`original of ${address}`], { type: 'image/jpeg' })),
    shrink: vi.fn(async (original: Blob) => new Blob([`small copy of ${await original.text()}`], { type: 'image/jpeg' })),
  };
  const current = deferred<Point>();
  let onUpdate: (point: Point) => void = () => undefined;
  const stopWatch = vi.fn();
  const position = {
    current: vi.fn(() => current.promise),
    watch: vi.fn(async (update: (point: Point) => void) => {
      onUpdate = update;
      return stopWatch;
    }),
  };
  return {
    camera: { takePicture: camera.fn },
    shrinker,
    uploader: { upload: upload.fn },
    /** The text of the blob the running upload sends. */
    uploadedText: () => (upload.fn.mock.lastCall as unknown as [Blob] | undefined)?.[0].text(),
    /** Reports the running upload's progress, as the browser does while its bytes go. */
    uploadProgress: (fraction: number) => (upload.fn.mock.lastCall as unknown as [Blob, string, string, UploadProgress])[3](fraction),
    position,
    /** Answers the open camera with a local file address, or an error. */
    picture: (address: string) => camera.last().resolve(address),
    cameraFails: (error: string | Error) => camera.last().reject(typeof error === 'string' ? new Error(error) : error),
    /** Answers the running upload with a reply body, or fails it. */
    uploadReply: (body: string) => upload.last().resolve(body),
    uploadFails: (error: unknown) => upload.last().reject(error),
    oneShot: current,
    stopWatch,
    moveTo: (point: Point) => onUpdate(point),
  };
}
export type FakeDevices = ReturnType<typeof fakeDevices>;

export function fakeApi() {
  return { url: TEST_API_URL, get: vi.fn(), post: vi.fn() };
}
export type FakeApi = ReturnType<typeof fakeApi>;

export interface PhotoScreenFakes {
  nav: FakeNavigation;
  ui: FakeUi;
  devices: FakeDevices;
  api: FakeApi;
  store: MemoryStore;
  log: { log: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
}

/** Every port a photo screen uses, faked; give the result's `providers` to TestBed. */
export function photoScreenFakes(stored: Record<string, string> = {}) {
  const fakes: PhotoScreenFakes = {
    nav: fakeNavigation(),
    ui: fakeUi(),
    devices: fakeDevices(),
    api: fakeApi(),
    store: new MemoryStore(stored),
    log: { log: vi.fn(), error: vi.fn() },
  };
  const providers = [
    { provide: Navigation, useValue: fakes.nav },
    { provide: Ui, useValue: fakes.ui },
    { provide: BackendClient, useValue: fakes.api },
    { provide: KEY_VALUE_STORE, useValue: fakes.store },
    { provide: DevLog, useValue: fakes.log },
    { provide: Camera, useValue: fakes.devices.camera },
    { provide: Uploader, useValue: fakes.devices.uploader },
    { provide: PhotoShrinker, useValue: fakes.devices.shrinker },
    { provide: PositionService, useValue: fakes.devices.position },
  ];
  return { ...fakes, providers };
}

const createObjectURL = URL.createObjectURL.bind(URL);

/** A photo screen as a test drives it; each uploaded photo `n` gets the address `address(n)`. */
export function photoScreenView(fixture: ComponentFixture<unknown>, devices: FakeDevices, address: (n: number) => string) {
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await settle();
    await fixture.whenStable();
  };
  /** Takes one photo through the camera icon, answered by the camera and the upload. */
  const photo = async (n: number) => {
    (el.querySelector('ion-button.camera__button') as HTMLElement).click();
    await render();
    devices.picture(`blob:local-${n}`);
    await render();
    devices.uploadReply(JSON.stringify({ status: 'success', image: address(n) }));
    await render();
  };
  // The phone copies the screen makes, by their addresses, to read what a thumbnail shows.
  const copies = new Map<string, Blob>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const made = createObjectURL(blob);
    copies.set(made, blob as Blob);
    return made;
  });
  /** What each thumbnail shows: a phone copy by its contents, anything else by its address. */
  const thumbnails = () =>
    Promise.all(
      Array.from(el.querySelectorAll('.thumbnails img')).map(async (img) => {
        const src = img.getAttribute('src') ?? '';
        const copy = copies.get(src);
        return copy ? `phone copy: ${await copy.text()}` : src;
      }),
    );
  return { render, photo, thumbnails };
}

/**
 * Taps the remove control of the thumbnail called `name` and answers its confirmation with
 * `button`; returns the confirmation's message.
 */
export async function removeThumbnail(fixture: ComponentFixture<unknown>, ui: FakeUi, name: string, button: 'Remove' | 'Cancel') {
  const el = fixture.nativeElement as HTMLElement;
  // Ionic moves the control's label into its own button, so it is found beside its picture.
  const control = Array.from(el.querySelectorAll('.thumbnails li'))
    .find((li) => li.querySelector('img')?.getAttribute('alt') === name)
    ?.querySelector<HTMLElement>('ion-button.thumbnails__remove');
  if (!control) throw new Error(`no remove control for "${name}"`);
  control.click();
  await settle();
  const options = ui.dialog.mock.calls.at(-1)![0] as DialogOptions;
  expect(options.title).toBe('Remove photo?');
  const chosen = options.buttons.find((b) => typeof b !== 'string' && b.text === button);
  if (!chosen || typeof chosen === 'string') throw new Error(`no button "${button}"`);
  (chosen.handler as (() => void) | undefined)?.();
  await settle();
  await fixture.whenStable();
  return options.message;
}

/** What the thumbnail of photo `n` shows: the copy the phone sent, with no download. */
export function sentCopy(n: number): string {
  return `phone copy: small copy of original of blob:local-${n}`;
}
