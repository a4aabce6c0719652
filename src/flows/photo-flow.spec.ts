/*
 * Runs PhotoFlow against a fake camera, fake modals and a fake notifier, wired into a new injector
 * for each test. The screen table comes from provideScreens, so the fake modals receive the page
 * classes themselves and look up their answers by class. What happened is read back from shared
 * records: calls for the camera, opened for the screens and toasts for the messages, compared with
 * what take resolved to. Answers and camera faults have to be set before take reaches the step
 * they concern.
 */
import { Injector, type Type } from '@angular/core';
import { provideScreens } from '../pages/screens';
import { beforeEach, describe, expect, it } from 'vitest';
import { CAMERA, CameraError } from '../device/port';
import { FAKE_JPEG_BASE64, FakeCamera } from '../device/testing/device';
import { PictureProfileInstructionsPage } from '../pages/picture-profile-instructions/picture-profile-instructions';
import { PreviewPicturePage } from '../pages/preview-picture/preview-picture';
import { Modals, type ModalResult } from '../ui/modals';
import { NotifyService } from '../services/notify';
import { PhotoFlow, type PhotoRequest } from './photo-flow';

/** Modals that answer each screen as the test says, recording what was opened. */
class FakeModals {
  /**
   * Filled in the order the screens open, so comparing the page names also checks their sequence.
   */
  readonly opened: { page: string; props?: Record<string, unknown> }[] = [];
  /**
   * Holds functions rather than promises, so a rejection or a pending promise comes into being
   * when its screen is opened, not when the test is set up.
   */
  readonly answers = new Map<Type<unknown>, () => Promise<ModalResult>>();

  async open(component: Type<unknown>, props?: Record<string, unknown>): Promise<ModalResult> {
    // Recorded before the answer is awaited, so a screen that fails to open or has not closed yet
    // is in the list too. The props key is left out when there are none, which lets toEqual
    // compare whole entries.
    this.opened.push({
      page: component === PreviewPicturePage ? 'preview' : component === PictureProfileInstructionsPage ? 'instructions' : component.name,
      ...(props ? { props } : {}),
    });
    // A screen with no answer set closes with an empty result: for the instructions that means
    // going on to the camera, for the preview it counts as a cancel.
    return (this.answers.get(component) ?? (async () => ({})))();
  }
}

class FakeNotify {
  readonly toasts: { style: string; text: string; duration?: number | null; close?: string }[] = [];
  async errorMessage(text: string, duration?: number | null, close?: string): Promise<void> {
    this.toasts.push({ style: 'error', text, duration, close });
  }
}

/**
 * The two requests differ in all four fields, so a value taken from the wrong caller would show.
 * PROFILE passes through the instructions; DOCUMENT goes straight to the camera.
 */
const PROFILE: PhotoRequest = { instructions: true, quality: 10, correctOrientation: true, placeholder: 'assets/img/default-img.png' };
const DOCUMENT: PhotoRequest = { instructions: false, quality: 50, correctOrientation: false, placeholder: 'assets/imgs/icon-licence.png' };
/**
 * The prefix is written out here rather than taken from JPEG_DATA_PREFIX, so changing that
 * constant makes these tests fail.
 */
const PREFIXED = 'data:image/jpeg;base64,' + FAKE_JPEG_BASE64;

let camera: FakeCamera;
let modals: FakeModals;
let notify: FakeNotify;
let calls: string[];
let flow: PhotoFlow;

beforeEach(() => {
  // Has to be replaced before the camera is made, because the camera keeps the array it is given
  // and the tests read the same one.
  calls = [];
  camera = new FakeCamera(calls);
  modals = new FakeModals();
  notify = new FakeNotify();
  // PhotoFlow injects its four dependencies as it is constructed, so the camera, modals, screens
  // and notifier must all be among the providers here.
  flow = Injector.create({
    providers: [
      { provide: CAMERA, useValue: camera },
      { provide: Modals, useValue: modals },
      { provide: NotifyService, useValue: notify },
      provideScreens(),
      PhotoFlow,
    ],
  }).get(PhotoFlow);
});

const previewAnswers = (result: ModalResult) => modals.answers.set(PreviewPicturePage, async () => result);
const pages = () => modals.opened.map((o) => o.page);

describe('PhotoFlow with a camera', () => {
  it('an accepted picture comes back with and without the data prefix; the preview shows the prefixed one', async () => {
    previewAnswers({ data: { resp: 'accept' } });
    const photo = await flow.take(DOCUMENT);
    expect(photo).toEqual({ base64Image: PREFIXED, imgToLoad: FAKE_JPEG_BASE64 });
    expect(photo?.imgToLoad.startsWith('data:')).toBe(false);
    expect(modals.opened).toEqual([{ page: 'preview', props: { image: PREFIXED } }]);
    expect(notify.toasts).toEqual([]);
  });

  // Acceptance is an exact match on 'accept': a result without data and the upper-case 'ACCEPT'
  // both fall through to null, and none of these counts as an error worth a toast.
  it.each([
    { closed: 'with "cancel"', result: { data: { resp: 'cancel' } } },
    { closed: 'by the back key (no result)', result: {} },
    { closed: 'by a tap outside', result: { role: 'backdrop' } },
    { closed: 'with an unknown answer', result: { data: { resp: 'ACCEPT' } } },
  ])('a preview closed $closed gives no picture', async ({ result }) => {
    previewAnswers(result);
    await expect(flow.take(DOCUMENT)).resolves.toBeNull();
    expect(notify.toasts).toEqual([]);
  });

  it.each([
    { request: PROFILE, options: { quality: 10, correctOrientation: true } },
    { request: DOCUMENT, options: { quality: 50, correctOrientation: false } },
    { request: { ...DOCUMENT, correctOrientation: true }, options: { quality: 50, correctOrientation: true } },
  ])(
    "the camera gets the caller's quality $options.quality and orientation correction $options.correctOrientation",
    async ({ request, options }) => {
      // The preview has no answer here, so take resolves to null; what counts is that the camera
      // received exactly these two options, without the placeholder or the instructions flag.
      await flow.take(request);
      expect(camera.requests).toEqual([options]);
    },
  );

  // The last row rejects instead of closing. The flow catches and reports that, then opens the
  // camera as it does for the other three.
  it.each([
    { closed: 'without a result', answer: async () => ({}) },
    { closed: 'with a role', answer: async () => ({ role: 'backdrop' }) },
    { closed: 'with some data', answer: async () => ({ data: { resp: 'cancel' } }) },
    { closed: 'by failing to open', answer: async () => Promise.reject(new Error('chunk failed')) },
  ])('instructions closed $closed still open the camera, then the preview', async ({ answer }) => {
    modals.answers.set(PictureProfileInstructionsPage, answer);
    previewAnswers({ data: { resp: 'accept' } });
    await expect(flow.take(PROFILE)).resolves.toEqual({ base64Image: PREFIXED, imgToLoad: FAKE_JPEG_BASE64 });
    expect(pages()).toEqual(['instructions', 'preview']);
    expect(calls).toEqual(['camera.takePicture']);
  });

  it('the camera opens only once the instructions have closed', async () => {
    // Assigned inside the promise that the instructions answer returns, so it can be called only
    // after the flow has opened that screen.
    let close!: (r: ModalResult) => void;
    modals.answers.set(PictureProfileInstructionsPage, () => new Promise((r) => (close = r)));
    const taking = flow.take(PROFILE);
    // Gives a flow that did not wait for the instructions time to reach the camera; without the
    // pause the empty calls list would prove little.
    await new Promise((r) => setTimeout(r, 10));
    expect(pages()).toEqual(['instructions']);
    expect(calls).toEqual([]);
    close({});
    await taking;
    expect(calls).toEqual(['camera.takePicture']);
  });

  // The toast takes its reason from the kind of error and not from its message: 'User denied
  // access to camera' never reaches the driver, and an unknown code or a bare string both give
  // 'error inesperado'.
  it.each([
    {
      what: 'a refused camera',
      error: new CameraError('camera/denied', 'User denied access to camera'),
      reason: 'la aplicación no tiene permiso para usar la cámara',
    },
    {
      what: 'a camera failure',
      error: new CameraError('camera/failed', 'Unable to process image'),
      reason: 'la cámara no pudo entregar la imagen',
    },
    {
      what: 'an error of no known kind',
      error: Object.assign(new Error('No camera'), { code: 'UNAVAILABLE' }),
      reason: 'error inesperado',
    },
    { what: 'a text', error: 'No camera available', reason: 'error inesperado' },
  ])('a camera failure ($what) shows its toast with a reason for 1500 ms and opens no preview', async ({ error, reason }) => {
    camera.fail(error);
    await expect(flow.take(PROFILE)).resolves.toBeNull();
    expect(notify.toasts).toEqual([
      { style: 'error', text: 'Ocurrio un error llamando la camara: ' + reason, duration: 1500, close: 'Aceptar' },
    ]);
    // The instructions were shown before the camera failed, so they are the one page expected; a
    // preview would appear second.
    expect(pages()).toEqual(['instructions']);
  });

  // An empty string is a successful answer from the camera, so it passes the catch and is stopped
  // by the check that follows it, with a text of its own.
  it('empty camera data shows its toast for 1500 ms and opens no preview', async () => {
    camera.empty();
    await expect(flow.take(DOCUMENT)).resolves.toBeNull();
    expect(notify.toasts).toEqual([
      { style: 'error', text: 'Por algun error desconocido no se cargo la imagen...', duration: 1500, close: 'Aceptar' },
    ]);
    expect(pages()).toEqual([]);
  });

  it('backing out of the camera is told with the camera text and a reason in words, and opens no preview', async () => {
    camera.cancel();
    await expect(flow.take(PROFILE)).resolves.toBeNull();
    expect(notify.toasts).toEqual([
      {
        style: 'error',
        text: 'Ocurrio un error llamando la camara: no se eligió ninguna imagen',
        duration: 1500,
        close: 'Aceptar',
      },
    ]);
    expect(pages()).toEqual(['instructions']);
  });
});

describe('PhotoFlow without a camera', () => {
  // Runs after the outer beforeEach has made the camera. Setting it this late works because take
  // reads available on each call.
  beforeEach(() => {
    camera.available = false;
  });

  it.each([
    { request: PROFILE, pages: ['instructions', 'preview'] },
    { request: DOCUMENT, pages: ['preview'] },
  ])(
    'the preview shows the placeholder $request.placeholder and an accept returns it with nothing to upload',
    async ({ request, pages: opened }) => {
      previewAnswers({ data: { resp: 'accept' } });
      // The placeholder is a path to an asset, so it comes back without the data prefix, and the
      // empty imgToLoad tells the caller that there is no picture to upload.
      await expect(flow.take(request)).resolves.toEqual({ base64Image: request.placeholder, imgToLoad: '' });
      expect(pages()).toEqual(opened);
      expect(modals.opened.at(-1)?.props).toEqual({ image: request.placeholder });
      expect(calls).toEqual([]);
    },
  );

  it('a cancelled placeholder preview gives no picture', async () => {
    previewAnswers({ data: { resp: 'cancel' } });
    await expect(flow.take(DOCUMENT)).resolves.toBeNull();
  });
});
