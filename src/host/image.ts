import { bytesToBase64 } from '../protocol';
import type { HostArea } from './area';
import { hostFailure } from './failure';

/** How long after the window regains focus a pick without a file counts as cancelled. */
export const PICK_FOCUS_GRACE_MS = 1500;

async function fileBytes(file: Blob): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function') return new Uint8Array(await file.arrayBuffer());
  return new Promise<Uint8Array>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(file);
  });
}

export interface PickedImage {
  /** The file's bytes as base64 (the bridge turns them into bytes). */
  bytes: string;
  mime_type: string;
  name: string;
}

/**
 * "image.pick": a file chooser for images. Replies null when the user cancels (the input's
 * "cancel" event, or the window regaining focus without a file), else {"bytes": base64, …}.
 */
export class ImageArea implements HostArea {
  #pending: { input: HTMLInputElement; finish: (reply: PickedImage | null) => void } | null = null;
  readonly handlers: HostArea['handlers'] = { 'image.pick': () => this.pick() };

  pick(): Promise<PickedImage | null> {
    this.#pending?.finish(null);
    if (typeof document === 'undefined' || !document.body) return Promise.resolve(null);
    return new Promise<PickedImage | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.dataset.testid = 'host-image-input';
      input.style.display = 'none';
      let done = false;
      let blurred = false;
      let graceTimer: ReturnType<typeof setTimeout> | null = null;
      const cleanup = () => {
        input.remove();
        window.removeEventListener('blur', onBlur);
        window.removeEventListener('focus', onFocus);
        if (graceTimer !== null) clearTimeout(graceTimer);
        if (this.#pending?.input === input) this.#pending = null;
      };
      const finish = (reply: PickedImage | null) => {
        if (done) return;
        done = true;
        cleanup();
        resolve(reply);
      };
      const fail = (error: unknown) => {
        if (done) return;
        done = true;
        cleanup();
        reject(error);
      };
      const onBlur = () => {
        blurred = true;
      };
      // The chooser took the focus away; when it comes back without a file, the pick was cancelled.
      const onFocus = () => {
        if (!blurred || done) return;
        if (graceTimer !== null) clearTimeout(graceTimer);
        graceTimer = setTimeout(() => {
          if (!input.files || input.files.length === 0) finish(null);
        }, PICK_FOCUS_GRACE_MS);
      };
      input.addEventListener('cancel', () => finish(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          finish(null);
          return;
        }
        if (graceTimer !== null) clearTimeout(graceTimer);
        fileBytes(file).then(
          (bytes) => finish({ bytes: bytesToBase64(bytes), mime_type: file.type, name: file.name }),
          () => fail(hostFailure('image_read_failed', '图片读取失败，请换一张')),
        );
      });
      window.addEventListener('blur', onBlur);
      window.addEventListener('focus', onFocus);
      this.#pending = { input, finish };
      document.body.appendChild(input);
      try {
        input.click();
      } catch {
        finish(null);
      }
    });
  }

  reset(): void {
    this.#pending?.finish(null);
  }
}
