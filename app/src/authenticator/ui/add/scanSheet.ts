// The camera scanner. The decoder and the rear camera are asked for at the same
// time; the camera's permission prompt may take the app off screen, so the
// external-flow mark holds the vault open until both answer. Then, on every
// display frame, at most every 160 ms and never while a decode is still
// running, the current frame is drawn at no more than 720 px on its longer
// side and handed to the decoder. The sheet owns the stream: it is stopped
// exactly once, when the sheet closes or when a setup code is found, and a
// stream granted after the sheet closed is stopped at once. No frame is kept.

import { html } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import {
  cameraAvailable,
  frameSize,
  isCameraRefusal,
  openRearCamera,
  showStream,
  stopStream,
} from '../../../platform/camera';
import { pixelReader } from '../../../platform/image';
import type { QrDecoder } from '../../../platform/qr';
import { clearExtFlow, endExtFlow, markExtFlow } from '../../../shell/ui/app';
import { toast } from '../../../shell/ui/notices';
import { closeLayer } from '../../../shell/ui/sheets';
import { FRAME_MAX, FRAME_MS, isSetupText, MSG, scaledSize, scanFailureText } from '../../adding';
import { drawnSheet } from '../manage/drawnSheet';
import { ensureRoom, handleImportText } from './adder';
import { loadQR } from './decoder';
import { manualSheet } from './manualSheet';
import { pickImage } from './pickers';

const MSG_ID = 'scan-msg';

export function scanSheet(): void {
  if (!ensureRoom()) return;
  const video = createRef<HTMLVideoElement>();
  let message: string = MSG.scanHint;
  let open = true;
  let stream: MediaStream | null = null;
  let frame = 0;

  const stop = () => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    if (stream) stopStream(stream);
    stream = null;
  };
  const leaveFor = (next: () => unknown) => () => {
    closeLayer(sheet.layer);
    void next();
  };
  const sheet = drawnSheet(
    'Scan a QR code',
    () => html`<div class="scan-view">
        <video ${ref(video)} class="scan-video" muted playsinline aria-hidden="true"></video>
        <div class="scan-aim" aria-hidden="true"></div>
      </div>
      <p class="scan-msg" id=${MSG_ID} aria-live="polite">${message}</p>
      <div class="btn-row">
        <button type="button" class="btn btn-secondary" @click=${leaveFor(pickImage)}>From an image</button>
        <button type="button" class="btn btn-secondary" @click=${leaveFor(manualSheet)}>Type the key</button>
      </div>`,
    {
      onClose: () => {
        open = false;
        stop();
      },
      // A message that came before the line could be followed (no camera at all, or a camera refused
      // at once) is read with the sheet's name.
      describedBy: MSG_ID,
    },
  );
  const say = (text: string) => {
    message = text;
    sheet.redraw();
  };

  if (!cameraAvailable()) {
    say(MSG.noCamera);
    return;
  }
  markExtFlow();

  const start = async () => {
    const [decoder, camera] = await Promise.allSettled([loadQR(), openRearCamera()]);
    const granted = camera.status === 'fulfilled' ? camera.value : null;
    if (decoder.status === 'rejected' || !granted) {
      if (granted) stopStream(granted);
      clearExtFlow();
      if (!open) return;
      const refused = camera.status === 'rejected' && isCameraRefusal(camera.reason);
      say(scanFailureText(refused ? 'refused' : decoder.status === 'rejected' ? 'decoder' : 'camera'));
      return;
    }
    endExtFlow();
    if (!open || !video.value) {
      stopStream(granted);
      return;
    }
    stream = granted;
    try {
      await showStream(video.value, granted);
    } catch {
      if (!open) return;
      stop();
      say(scanFailureText('camera'));
      return;
    }
    if (open && stream) scanFrames(decoder.value);
  };

  const scanFrames = (decode: QrDecoder) => {
    const draw = pixelReader();
    let last = Number.NEGATIVE_INFINITY;
    let busy = false;
    const found = (text: string | undefined) => {
      if (!text || !open || !stream) return;
      if (isSetupText(text)) {
        stop();
        // A code that adds nothing leaves the sheet open with the camera off, so the line, which
        // still asked to point the camera, says why as well as the notice does.
        handleImportText(text, sheet.layer, (failure) => {
          toast(failure);
          say(failure);
        });
      } else if (message !== MSG.scanNotSetup) say(MSG.scanNotSetup);
    };
    const step = () => {
      if (!open || !stream) return;
      frame = requestAnimationFrame(step);
      const t = performance.now();
      const el = video.value;
      const size = el && frameSize(el);
      if (busy || t - last < FRAME_MS || !el || !size) return;
      last = t;
      const { w, h } = scaledSize(size.w, size.h, FRAME_MAX);
      let pixels: ImageData;
      try {
        pixels = draw(el, w, h);
      } catch {
        return;
      }
      busy = true;
      decode(pixels)
        .catch(() => undefined)
        .then(found)
        .finally(() => {
          busy = false;
        });
    };
    frame = requestAnimationFrame(step);
  };

  void start();
}
