/*
 * Tests the form logic with fake dependencies that write every visible effect and request to one
 * log, so the order of steps is checked along with the outcome. The first group covers where the
 * keyboard action leads; the second drives AuthSubmitter through missing photos, failures, double
 * taps and retries. The retry tests call submit several times on the same submitter, because the
 * ids of uploaded photos live in that instance.
 */
import { Result } from '../api/http';
import {
  AuthSubmitter,
  MSG_NO_BACK,
  MSG_NO_FRONT,
  MSG_TOO_OFTEN,
  MSG_UPLOAD_FAILED,
  MSG_UPLOAD_OK,
  onEditComplete,
  type SubmitDeps,
} from './auth-logic';

/**
 * Shared by the tests as the same two objects. AuthSubmitter remembers uploads by object identity,
 * so passing front again counts as the same photo, while a copy of it counts as a new one.
 */
const front = { uri: 'file:///front.jpg', fileName: 'front.jpg' };
const back = { uri: 'file:///back.jpg', fileName: 'back.jpg' };

/**
 * The defaults describe a submission that succeeds. A dependency given in over replaces the
 * default entirely, including its log line, so an overriding test has to log for itself if it
 * wants to see the call.
 */
function setup(over: Partial<SubmitDeps> = {}) {
  const log: string[] = [];
  const deps: SubmitDeps = {
    fileOf: (image) => image,
    uploadImage: async (image) => {
      log.push(`upload ${image.fileName}`);
      return `id-${image.fileName}`;
    },
    verification: async (f, b, name, number) => {
      log.push(`verification ${JSON.stringify([f, b, name, number])}`);
      return new Result(200, { data: {} });
    },
    toast: (m) => log.push(`toast ${m}`),
    showLoading: (s) => log.push(`show ${s}`),
    hideLoading: () => log.push('hide'),
    setVerifiedStatus: (s) => log.push(`status ${s}`),
    isMounted: () => true,
    showResult: () => log.push('replace /auth/result'),
    ...over,
  };
  return { submitter: new AuthSubmitter(deps), log };
}

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('name input keyboard action', () => {
  test.each([
    ['', '', 'focusName'],
    ['', '123', 'focusName'],
    ['张三', '', 'focusNumber'],
    ['张三', '123', 'submit'],
  ])('name "%s", number "%s": %s', (name, number, action) => expect(onEditComplete(name, number)).toBe(action));
});

describe('_submit', () => {
  test.each([
    ['no photos', [], [], MSG_NO_FRONT],
    ['only the back photo', [], [back], MSG_NO_FRONT],
    ['only the front photo', [front], [], MSG_NO_BACK],
  ])('with %s it shows its message and sends nothing', async (_name, f, b, message) => {
    const { submitter, log } = setup();
    expect(await submitter.submit({ front: f, back: b, name: 'n', number: '1' })).toBe('incomplete');
    expect(log).toEqual([`toast ${message}`]);
  });

  // Both files are looked up before showLoading is called, so the log holds neither a show nor a
  // hide, only the toast.
  test('a photo whose file is gone fails without the overlay', async () => {
    const { submitter, log } = setup({ fileOf: (image) => (image === back ? undefined : image) });
    expect(await submitter.submit({ front: [front], back: [back], name: 'n', number: '1' })).toBe('failed');
    expect(log).toEqual([`toast ${MSG_UPLOAD_FAILED}`]);
  });

  // The overlay is hidden before the success message, and the status is set before the screen
  // changes. Empty name and number are no obstacle here: submit checks just the photos.
  test('success: front first, then back, then the record with empty texts as they stand', async () => {
    const { submitter, log } = setup();
    expect(await submitter.submit({ front: [front], back: [back], name: '', number: '' })).toBe('submitted');
    expect(log).toEqual([
      'show 上传中，请稍等',
      'upload front.jpg',
      'upload back.jpg',
      'verification ["id-front.jpg","id-back.jpg","",""]',
      'hide',
      `toast ${MSG_UPLOAD_OK}`,
      'status 2',
      'replace /auth/result',
    ]);
  });

  // The profile outlives the form, so the status is stored even when the form is gone. Only the
  // navigation depends on isMounted, as replacing a screen the user has already left would disturb
  // another one.
  test('a form closed before the reply still records the status, without navigating', async () => {
    const { submitter, log } = setup({ isMounted: () => false });
    await submitter.submit({ front: [front], back: [back], name: 'n', number: '1' });
    expect(log).toContain('status 2');
    expect(log).not.toContain('replace /auth/result');
  });

  // The failures take different ways to the same end: a failed or throwing upload comes back as an
  // empty id, a refused record is seen by its status, and a throwing record request lands in the
  // catch block of submit.
  test.each([
    ['the front upload fails', { uploadImage: async () => '' }],
    ['the back upload fails', { uploadImage: async (i: { fileName?: string | null }) => (i.fileName === 'back.jpg' ? '' : 'id') }],
    ['an upload throws', { uploadImage: async () => Promise.reject(new Error('cannot decode')) }],
    ['the server refuses the record', { verification: async () => new Result(400, '服务器错误（400）') }],
    ['the record request throws', { verification: async () => Promise.reject(new Error('malformed')) }],
  ])('when %s: overlay hidden, "上传失败", no status', async (_name, over: Partial<SubmitDeps>) => {
    const { submitter, log } = setup(over);
    expect(await submitter.submit({ front: [front], back: [back], name: 'n', number: '1' })).toBe('failed');
    // Compares just the last two entries, since what comes before them depends on how far the
    // submission got.
    expect(log.slice(-2)).toEqual(['hide', `toast ${MSG_UPLOAD_FAILED}`]);
    expect(log.some((l) => l.startsWith('status'))).toBe(false);
    // The flag has to be cleared on failure too, otherwise every later tap would answer 'busy'.
    expect(submitter.busy).toBe(false);
  });

  test('the front upload failing never uploads the back', async () => {
    const uploads: string[] = [];
    const { submitter } = setup({
      uploadImage: async (i) => {
        uploads.push(String(i.fileName));
        return '';
      },
    });
    await submitter.submit({ front: [front], back: [back], name: 'n', number: '1' });
    expect(uploads).toEqual(['front.jpg']);
  });

  test('a second tap while a submission runs does nothing', async () => {
    // The gate holds the first upload open until release is called. The Promise constructor runs
    // its callback at once, so release is already the real resolver when the line below it ends.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const uploads: string[] = [];
    const { submitter } = setup({
      uploadImage: async (i) => {
        uploads.push(String(i.fileName));
        await gate;
        return 'id';
      },
    });
    // Not awaited: submit runs synchronously as far as the held upload, so the submitter is
    // already busy when the second call arrives.
    const first = submitter.submit({ front: [front], back: [back], name: 'n', number: '1' });
    expect(await submitter.submit({ front: [front], back: [back], name: 'n', number: '1' })).toBe('busy');
    release();
    expect(await first).toBe('submitted');
    expect(uploads).toEqual(['front.jpg', 'back.jpg']);
    expect(submitter.busy).toBe(false);
  });

  // The server turns the record away, then takes it: each photo is stored once over all the tries.
  test.each([
    [429, MSG_TOO_OFTEN],
    [400, MSG_UPLOAD_FAILED],
    [-1, MSG_UPLOAD_FAILED],
  ])('a record answered %i shows "%s"; the retry sends the photos already uploaded', async (status, message) => {
    // Answers are used up one per request: the first try gets the refusal, the second gets the
    // 200.
    let answers = [new Result(status, 'refused'), new Result(200, { data: {} })];
    const { submitter, log } = setup({
      verification: async (f, b) => {
        log.push(`verification ${f} ${b}`);
        const [answer, ...rest] = answers;
        answers = rest;
        return answer;
      },
    });
    // Both tries use the same form, hence the same photo objects, which is what lets the retry
    // find their ids.
    const form = { front: [front], back: [back], name: 'n', number: '1' };
    expect(await submitter.submit(form)).toBe('failed');
    expect(log.at(-1)).toBe(`toast ${message}`);
    expect(await submitter.submit(form)).toBe('submitted');
    // Two uploads but two record requests with the same ids: the second try skips the uploads and
    // repeats only the record.
    expect(log.filter((l) => l.startsWith('upload') || l.startsWith('verification'))).toEqual([
      'upload front.jpg',
      'upload back.jpg',
      'verification id-front.jpg id-back.jpg',
      'verification id-front.jpg id-back.jpg',
    ]);
  });

  // Three submissions in a row. The first uploads the front and fails on the back, the second
  // uploads only the back, and the third uploads only the new front, which makes four uploads in
  // all.
  test('a failed back upload keeps the front one; a photo picked anew is uploaded anew', async () => {
    let backFails = true;
    const { submitter, log } = setup({
      uploadImage: async (image) => {
        log.push(`upload ${image.uri}`);
        return image.fileName === 'back.jpg' && backFails ? '' : `id-${image.uri}`;
      },
    });
    expect(await submitter.submit({ front: [front], back: [back], name: 'n', number: '1' })).toBe('failed');
    backFails = false;
    // The spread makes a new object, and that alone would cause a new upload; the changed uri
    // makes it recognizable in the log.
    const newFront = { ...front, uri: 'file:///front-2.jpg' };
    expect(await submitter.submit({ front: [front], back: [back], name: 'n', number: '1' })).toBe('submitted');
    expect(await submitter.submit({ front: [newFront], back: [back], name: 'n', number: '1' })).toBe('submitted');
    expect(log.filter((l) => l.startsWith('upload'))).toEqual([
      'upload file:///front.jpg',
      'upload file:///back.jpg',
      'upload file:///back.jpg',
      'upload file:///front-2.jpg',
    ]);
  });
});
