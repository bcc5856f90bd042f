/*
 * Pins the exact request that each listed operation sends: method, path with query, and body. A
 * table pairs each call with its expected request, and one shared loopback server records what
 * arrives. Its record is emptied before each test, so the first entry belongs to the call under
 * test. A final test reads the quoted query keys back in decoded form.
 */
import { startLoopback, type Loopback } from '../test/loopback';
import { API4Auth, API4HomePage, API4User, API4Video } from './endpoints';
import { HttpUtils } from './http';
import { freshStore } from '../test/fresh-store';

let server: Loopback;

beforeAll(async () => {
  server = await startLoopback();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Setting the length to 0 empties the server's own array in place, so the server goes on recording
// into the same one.
beforeEach(() => {
  freshStore();
  HttpUtils.init(server.baseUrl);
  server.requests.length = 0;
});

afterAll(() => server.close());

/**
 * encodeURIComponent leaves single quotes alone, while the client sends them as %27. The sort key
 * is adjusted here and the filter key in the table, so 'sort[]' ends up as %27sort%5B%5D%27.
 */
const filter = encodeURIComponent("'filter[_and][0][user_created][_contains]'");
const sort = encodeURIComponent("'sort[]'").replace(/'/g, '%27');

test.each([
  ['sendCaptcha', () => API4User.sendCaptcha('13800000000'), 'POST', '/mobile/send', { mobile: '13800000000' }],
  [
    'loginByCode',
    () => API4User.loginByCode('13800000000', '123456'),
    'POST',
    '/mobile/app-login',
    { mobile: '13800000000', code: '123456' },
  ],
  ['getProfile', () => API4User.getProfile(), 'GET', '/users/me', undefined],
  ['refreshToken', () => API4User.refreshToken('rt'), 'POST', '/auth/refresh', { refresh_token: 'rt' }],
  [
    'getResult',
    () => API4Auth.getResult('abc'),
    'GET',
    `/items/verification?${sort}=-data_created&${filter.replace(/'/g, '%27')}=abc&page=1&limit=1`,
    undefined,
  ],
  [
    'verification',
    () => API4Auth.verification('f1', 'f2', '张三', 'N1'),
    'POST',
    '/items/verification',
    { card_front: 'f1', card_back: 'f2', card_name: '张三', card_number: 'N1' },
  ],
  ['getBanner', () => API4HomePage.getBanner(), 'GET', '/items/config?fields=miniprogram_ad1_files.*', undefined],
  ['getRecommendContent', () => API4HomePage.getRecommendContent(0), 'GET', '/items/content?limit=20&page=0', undefined],
  ['getList', () => API4Video.getList(3), 'GET', '/items/video?page=3&limit=20&fields=*.*', undefined],
  ['upvote', () => API4Video.upvote('u1', 'f9'), 'POST', '/items/video_users_liked', { directus_users_id: 'u1', video_id: 'f9' }],
  ['getOSSLink', () => API4Video.getOSSLink(['a', '']), 'POST', '/oss-files', { ids: ['a', ''], expires: 86400 }],
])('%s sends its method, path, query and body', async (_name, call, method, url, body) => {
  await call();
  const [request] = server.requests;
  expect(request.method).toBe(method);
  expect(request.url).toBe(url);
  if (body === undefined) expect(request.body).toBe('');
  else {
    // The expected JSON is turned into UTF-8 bytes and read back as latin1, one character per
    // byte, so the comparison is by bytes. It matters for 张三, whose two characters take six bytes.
    // Key order counts as well.
    expect(request.body).toBe(Buffer.from(JSON.stringify(body)).toString('latin1'));
  }
});

// The base URL is only there to make the relative path parsable. Spreading the keys checks their
// order along with their spelling.
test('the quoted keys of the verification lookup arrive exactly as written', async () => {
  await API4Auth.getResult('abc');
  const query = new URL(server.requests[0].url, 'http://x').searchParams;
  expect([...query.keys()]).toEqual(["'sort[]'", "'filter[_and][0][user_created][_contains]'", 'page', 'limit']);
  expect(query.get("'sort[]'")).toBe('-data_created');
});
