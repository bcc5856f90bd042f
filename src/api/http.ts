// The request client: one HTTP client for the content server that turns every exchange into a Result
// instead of a thrown error. Malformed answers (an accepted body that is not a JSON object) do throw.
import axios, { AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { baseUrl as configuredBaseUrl, requestTimeoutMs } from '../config';
import { debugLog } from '../platform/log';
import { registerProcessWide } from '../core/provider';
import { emitToast } from '../core/toast-bus';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** (status, data): status is the HTTP status or -1 without an answer; data is the JSON object or a failure text. */
export class Result {
  constructor(
    readonly status: number,
    readonly data: JsonObject | string,
  ) {}

  /** Status 200 with a JSON object, the form every caller tests for. */
  get isOkObject(): boolean {
    return this.status === 200 && isJsonObject(this.data);
  }

  toString(): string {
    return `Result(${this.status}, ${typeof this.data === 'string' ? this.data : '{…}'})`;
  }
}

export class MalformedResponseError extends Error {
  constructor(path: string, body: unknown) {
    super(`answer of ${path} is not a JSON object (${Array.isArray(body) ? 'a list' : typeof body})`);
    this.name = 'MalformedResponseError';
  }
}

export type QueryMap = Record<string, string | number>;

export interface SendOptions {
  /**
   * A request that establishes a session (code, login, refresh, logout): it goes without the Authorization
   * header, since servers refuse an expired bearer token before they read the body, and its 401 means
   * "refused", not "session expired".
   */
  session?: boolean;
}

/**
 * Called once per request answered 401, with the Authorization value it was sent with (undefined when it
 * went without one); resolves true when the request may be sent once more with the current headers.
 */
export type UnauthorizedHandler = (sentAuthorization: string | undefined) => Promise<boolean>;

type Method = 'GET' | 'POST' | 'DELETE';

interface Outgoing {
  method: Method;
  url: string;
  data?: unknown;
  headers?: Record<string, string>;
}

const TIMEOUT_TEXT = '请求超时，请稍后重试';

/** Query in the given order, each key and value percent-encoded. */
export function buildQuery(query: QueryMap): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

const MASK = '******';

function maskHeaders(headers: unknown): Record<string, unknown> {
  const plain = headers && typeof headers === 'object' ? { ...(headers as Record<string, unknown>) } : {};
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(plain)) {
    if (typeof value === 'function' || (value && typeof value === 'object')) continue;
    out[name] = name.toLowerCase() === 'authorization' ? MASK : value;
  }
  return out;
}

function requestUri(config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return '';
  return `${config.baseURL ?? ''}${config.url ?? ''}`;
}

// Writes request, response and failure lines without bodies and with the Authorization value masked.
function attachLogging(client: AxiosInstance): void {
  client.interceptors.request.use((config) => {
    debugLog('*** Request ***', {
      uri: requestUri(config),
      method: config.method?.toUpperCase(),
      responseType: config.responseType,
      maxRedirects: config.maxRedirects,
      idleTimeout: requestTimeoutMs,
      headers: maskHeaders(config.headers?.toJSON ? config.headers.toJSON() : config.headers),
    });
    return config;
  });
  client.interceptors.response.use(
    (response) => {
      debugLog('*** Response ***', { uri: requestUri(response.config), status: response.status, headers: maskHeaders(response.headers) });
      return response;
    },
    (error: unknown) => {
      if (error instanceof AxiosError) {
        debugLog('*** DioError ***', {
          uri: requestUri(error.config),
          error: `${error.code ?? ''} ${error.message}`.trim(),
          headers: error.response ? maskHeaders(error.response.headers) : undefined,
        });
      }
      return Promise.reject(error);
    },
  );
}

function failureText(error: unknown): string {
  if (error instanceof AxiosError) {
    if (error.response) return `服务器错误（${error.response.status}）`;
    if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT) return TIMEOUT_TEXT;
    return '网络连接失败，请检查网络';
  }
  return error instanceof Error ? error.message : String(error);
}

export class Request {
  private static _client: AxiosInstance | undefined;
  private static _shared: Request | undefined;

  private readonly headers = new Map<string, [string, string]>();
  private unauthorizedHandler: UnauthorizedHandler | undefined;

  static get _instance(): Request {
    Request._shared ??= Request._internal();
    return Request._shared;
  }

  private static _internal(): Request {
    // No total time-out: the idle time-outs of `exchange` bound the wait instead.
    // eslint-disable-next-line import/no-named-as-default-member -- axios.create is the documented factory
    Request.client = axios.create({ timeout: 0 });
    attachLogging(Request.client);
    return new Request();
  }

  private static set client(client: AxiosInstance) {
    if (Request._client) throw new Error('the HTTP client is already set');
    Request._client = client;
  }

  private static get client(): AxiosInstance {
    if (!Request._client) throw new Error('the HTTP client is not created');
    return Request._client;
  }

  // A test's app starts from a fresh client.
  static {
    registerProcessWide(() => {
      Request._client = undefined;
      Request._shared = undefined;
    });
  }

  init(baseUrl: string = configuredBaseUrl): void {
    Object.assign(Request.client.defaults, {
      baseURL: baseUrl,
      timeout: 0,
      maxRedirects: 5,
      responseType: 'json',
      validateStatus: (status: number) => status >= 200 && status <= 299,
    });
  }

  get baseUrl(): string {
    return Request.client.defaults.baseURL ?? configuredBaseUrl;
  }

  setHeaders(headers: Record<string, string>): void {
    for (const [name, value] of Object.entries(headers)) this.headers.set(name.toLowerCase(), [name, value]);
  }

  header(name: string): string | undefined {
    return this.headers.get(name.toLowerCase())?.[1];
  }

  /** The seam through which the session renews itself when the server answers 401. */
  setUnauthorizedHandler(handler: UnauthorizedHandler | undefined): void {
    this.unauthorizedHandler = handler;
  }

  get(path: string, query?: QueryMap, options?: SendOptions): Promise<Result> {
    const text = query ? buildQuery(query) : '';
    const url = text ? `${path}?${text}` : path;
    return this.send({ method: 'GET', url }, options);
  }

  post(path: string, data: JsonObject, options?: SendOptions): Promise<Result> {
    return this.send({ method: 'POST', url: path, data, headers: { 'Content-Type': 'application/json' } }, options);
  }

  delete(path: string, options?: SendOptions): Promise<Result> {
    return this.send({ method: 'DELETE', url: path }, options);
  }

  async postFormData(formData: FormData): Promise<JsonObject | undefined> {
    const result = await this.send({ method: 'POST', url: 'files', data: formData, headers: { 'Content-Type': 'multipart/form-data' } });
    if (isJsonObject(result.data)) return result.data;
    debugLog(result.data);
    emitToast(result.data);
    return undefined;
  }

  private async send(request: Outgoing, options: SendOptions = {}): Promise<Result> {
    const sentAuthorization = options.session ? undefined : this.headers.get('authorization')?.[1];
    const first = await this.exchange(request, options);
    if (first.status !== 401 || options.session || !this.unauthorizedHandler) return first;
    const resend = await this.unauthorizedHandler(sentAuthorization);
    return resend ? this.exchange(request, options) : first;
  }

  /**
   * One exchange. The time-outs are idle time-outs: no answer within 3 s, or no data for 3 s while sending or
   * receiving, aborts it; an answer that keeps coming for longer completes. The transport reports its
   * progress (XMLHttpRequest progress events in browsers and React Native, stream data in Node), and every
   * report starts the 3 s again. React Native's XMLHttpRequest sends progress events only to a request that
   * listens for them, which axios does for onDownloadProgress; its own `timeout` would be a total one, so
   * none is set.
   */
  private async exchange(request: Outgoing, options: SendOptions): Promise<Result> {
    const headers: Record<string, string> = { ...request.headers };
    for (const [key, [name, value]] of this.headers) {
      if (!(options.session && key === 'authorization')) headers[name] = value;
    }
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const restartIdleTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, requestTimeoutMs);
    };
    restartIdleTimer();
    let response: AxiosResponse;
    try {
      response = await Request.client.request({
        ...request,
        headers,
        signal: controller.signal,
        onDownloadProgress: restartIdleTimer,
        // A long upload is not idle either; small JSON bodies go in one piece and need no reports.
        onUploadProgress: request.data instanceof FormData ? restartIdleTimer : undefined,
      });
    } catch (error) {
      const status = error instanceof AxiosError && error.response ? error.response.status : -1;
      return new Result(status, timedOut ? TIMEOUT_TEXT : failureText(error));
    } finally {
      clearTimeout(timer);
    }
    // 204 carries no body by definition (logout, deletion): an empty object, not a malformed answer.
    const body = response.status === 204 && (response.data === '' || response.data == null) ? {} : response.data;
    if (!isJsonObject(body)) throw new MalformedResponseError(request.url, body);
    return new Result(response.status || 0, body);
  }
}

/** Static facade over the shared request client. */
export class HttpUtils {
  static init(baseUrl?: string): void {
    Request._instance.init(baseUrl);
  }

  static get(path: string, query?: QueryMap, options?: SendOptions): Promise<Result> {
    return Request._instance.get(path, query, options);
  }

  static post(path: string, data: JsonObject, options?: SendOptions): Promise<Result> {
    return Request._instance.post(path, data, options);
  }

  static delete(path: string, options?: SendOptions): Promise<Result> {
    return Request._instance.delete(path, options);
  }

  static postFormData(formData: FormData): Promise<JsonObject | undefined> {
    return Request._instance.postFormData(formData);
  }

  static setHeaders(headers: Record<string, string>): void {
    Request._instance.setHeaders(headers);
  }

  static get baseUrl(): string {
    return Request._instance.baseUrl;
  }
}

export function errorHandler(code: number, _message: string): void {
  debugLog(`status Code : ${code}`);
}
