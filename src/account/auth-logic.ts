// The verification form's logic apart from its view: the keyboard action of the name input and `_submit`.
import type { Result } from '../api/http';
import { logError } from '../platform/log';
import type { PickedImage } from '../platform/photo-picker-types';

export const MSG_NO_FRONT = '请选择正面照片';
export const MSG_NO_BACK = '请选择背面照片';
export const MSG_UPLOAD_FAILED = '上传失败';
export const MSG_UPLOAD_OK = '上传成功';
export const MSG_UPLOADING = '上传中，请稍等';
/** A submission the server turned away for coming too often (429): trying again at once would not help. */
export const MSG_TOO_OFTEN = '提交太频繁，请稍后再试';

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
  // The server's file id of each picked photo already uploaded: a retry of the form sends the same photos
  // again without storing two more copies of them. A new pick is a new photo and is uploaded.
  private readonly uploaded = new WeakMap<PickedImage, string>();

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
    const [frontPick, backPick] = [form.front[0], form.back[0]];
    const frontFile = this.uploaded.has(frontPick) ? frontPick : deps.fileOf(frontPick);
    const backFile = frontFile && (this.uploaded.has(backPick) ? backPick : deps.fileOf(backPick));
    if (!frontFile || !backFile) {
      deps.toast(MSG_UPLOAD_FAILED);
      return 'failed';
    }
    this.running = true;
    deps.showLoading(MSG_UPLOADING);
    try {
      const frontId = await this.upload(frontPick, frontFile);
      if (frontId === '') return this.fail();
      const backId = await this.upload(backPick, backFile);
      if (backId === '') return this.fail();
      const reply = await deps.verification(frontId, backId, form.name, form.number);
      if (reply.status !== 200) return this.fail(reply.status === 429 ? MSG_TOO_OFTEN : MSG_UPLOAD_FAILED);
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
  private async upload(pick: PickedImage, file: PickedImage): Promise<string> {
    const known = this.uploaded.get(pick);
    if (known !== undefined) return known;
    try {
      const id = await this.deps.uploadImage(file);
      if (id !== '') this.uploaded.set(pick, id);
      return id;
    } catch (error) {
      logError('upload', error);
      return '';
    }
  }

  private fail(message = MSG_UPLOAD_FAILED): 'failed' {
    this.deps.hideLoading();
    this.deps.toast(message);
    return 'failed';
  }
}
