// Every operation the app performs on the content server. Each builds one request and yields its Result.
import { videoLinkExpiresSeconds } from '../config';
import { debugLog } from '../platform/log';
import { HttpUtils, type Result } from './http';

const SEPARATOR = '------------------------------';

/**
 * Calls with the session option go out without the Authorization header, and their 401 comes back
 * as it is. The profile and the deletion lack the option because they act on the user named by the
 * bearer token.
 */
export class API4User {
  static sendCaptcha(mobile: string): Promise<Result> {
    return HttpUtils.post('mobile/send', { mobile }, { session: true });
  }

  static loginByCode(mobile: string, code: string): Promise<Result> {
    return HttpUtils.post('mobile/app-login', { mobile, code }, { session: true });
  }

  static getProfile(): Promise<Result> {
    return HttpUtils.get('users/me');
  }

  /** Ends the login on the server; the refresh token in the body is its credential. */
  static logout(refreshToken: string): Promise<Result> {
    // No bearer token is sent, so the call does not depend on the access token still being
    // accepted.
    return HttpUtils.post('auth/logout', { refresh_token: refreshToken }, { session: true });
  }

  /** Deletes the signed-in user's account with everything the server holds of it. */
  static deleteAccount(): Promise<Result> {
    // A 204 without a body is an accepted answer here and yields an empty object as data.
    return HttpUtils.delete('users/me');
  }

  /**
   * The session option keeps a 401 to this request away from the unauthorized handler, so a failed
   * renewal does not set off another.
   */
  static refreshToken(refreshToken: string): Promise<Result> {
    return HttpUtils.post('auth/refresh', { refresh_token: refreshToken }, { session: true });
  }
}

export class API4Auth {
  /**
   * Sorting by descending creation date with a limit of 1 yields at most one record, the newest.
   * The single quotes belong to the parameter names. An empty userId is sent as an empty filter
   * value, not left out.
   */
  static async getResult(userId: string): Promise<Result> {
    const result = await HttpUtils.get('items/verification', {
      "'sort[]'": '-data_created',
      "'filter[_and][0][user_created][_contains]'": userId,
      page: 1,
      limit: 1,
    });
    debugLog(SEPARATOR);
    debugLog(userId);
    debugLog(result.toString());
    debugLog(SEPARATOR);
    return result;
  }

  static verification(cardFront: string, cardBack: string, cardName: string, cardNumber: string): Promise<Result> {
    return HttpUtils.post('items/verification', {
      card_front: cardFront,
      card_back: cardBack,
      card_name: cardName,
      card_number: cardNumber,
    });
  }
}

export class API4HomePage {
  static getBanner(): Promise<Result> {
    return HttpUtils.get('items/config', { fields: 'miniprogram_ad1_files.*' });
  }

  /**
   * Pages hold up to 20 items, and the page number is passed on unchanged, 0 included.
   */
  static getRecommendContent(page: number): Promise<Result> {
    debugLog('content once ---');
    return HttpUtils.get('items/content', { limit: 20, page });
  }
}

export class API4Video {
  static getList(page: number): Promise<Result> {
    debugLog('getList once -----------');
    return HttpUtils.get('items/video', { page, limit: 20, fields: '*.*' });
  }

  static upvote(userId: string, videoId: string): Promise<Result> {
    return HttpUtils.post('items/video_users_liked', { directus_users_id: userId, video_id: videoId });
  }

  /**
   * The ids are sent as given, without filtering, so an empty id stays in its place in the list.
   */
  static getOSSLink(ids: string[]): Promise<Result> {
    return HttpUtils.post('oss-files', { ids, expires: videoLinkExpiresSeconds });
  }
}
