// The verification form's logic apart from its view: the keyboard action of the name input and `_submit`.
import type { Result } from '../api/http';
import { logError } from '../core/log';
import type { PickedImage } from '../platform/photo-picker-types';

export const MSG_NO_FRONT = '请选择正面照片';
export const MSG_NO_BACK = '请选择背面照片';
export const MSG_UPLOAD_FAILED = '上传失败';
export const MSG_UPLOAD_OK = '上传成功';
export const MSG_UPLOADING = '上传中，请稍等';

export type EditAction = 'focusName' | 'focusNumber' | 'submit';

/** Keyboard action of the name input (`onEditComplete`). */
export function onEditComplete(name: string, number: string): EditAction {
  if (name === '') return 'focusName';
  return number !== '' ? 'submit' : 'focusNumber';
}

export interface SubmitForm {
  front: readonly PickedImage[];
  back: readonly PickedImage[];
  name: string;
  number: string;
}

export interface SubmitDeps {
  /** The file behind a picked image, or undefined when it can no longer be had. */
  fileOf: (image: PickedImage) => PickedImage | undefined;
  uploadImage: (image: PickedImage) => Promise<string>;
  verification: (front: string, back: string, name: string, number: string) => Promise<Result>;
  toast: (message: string) => void;
  showLoading: (status: string) => void;
  hideLoading: () => void;
  setVerifiedStatus: (status: number) => void;
  isMounted: () => boolean;
  /** Replaces the form with the result screen. */
  showResult: () => void;
}

export type SubmitOutcome = 'busy' | 'incomplete' | 'failed' | 'submitted';

/** `_submit`, with one submission at a time: a second tap while one runs does nothing. */
export class AuthSubmitter {
  private running = false;

  constructor(private readonly deps: SubmitDeps) {}

  get busy(): boolean {
    return this.running;
  }

  async submit(form: SubmitForm): Promise<SubmitOutcome> {
    if (this.running) return 'busy';
    const { deps } = this;
    if (form.front.length === 0) {
      deps.toast(MSG_NO_FRONT);
      return 'incomplete';
    }
    if (form.back.length === 0) {
      deps.toast(MSG_NO_BACK);
      return 'incomplete';
    }
    const frontFile = deps.fileOf(form.front[0]);
    const backFile = frontFile && deps.fileOf(form.back[0]);
    if (!frontFile || !backFile) {
      deps.toast(MSG_UPLOAD_FAILED);
      return 'failed';
    }
    this.running = true;
    deps.showLoading(MSG_UPLOADING);
    try {
      const frontId = await this.upload(frontFile);
      if (frontId === '') return this.fail();
      const backId = await this.upload(backFile);
      if (backId === '') return this.fail();
      const reply = await deps.verification(frontId, backId, form.name, form.number);
      if (reply.status !== 200) return this.fail();
      deps.hideLoading();
      deps.toast(MSG_UPLOAD_OK);
      deps.setVerifiedStatus(2);
      if (deps.isMounted()) deps.showResult();
      return 'submitted';
    } catch (error) {
      logError('verification', error);
      return this.fail();
    } finally {
      this.running = false;
    }
  }

  /** An upload that throws (unreadable photo, answer without an id) is a failed upload. */
  private async upload(image: PickedImage): Promise<string> {
    try {
      return await this.deps.uploadImage(image);
    } catch (error) {
      logError('upload', error);
      return '';
    }
  }

  private fail(): 'failed' {
    this.deps.hideLoading();
    this.deps.toast(MSG_UPLOAD_FAILED);
    return 'failed';
  }
}
