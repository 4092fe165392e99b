// The catalogue of service operations. Each operation only hands its parameters and address to
// the request function and returns its result unchanged.

import type { MyRequest, RequestParams, ServiceResponse } from './request';

/**
 * Each path starts with a slash because it is joined straight to the base address. Most already
 * carry a query, so further parameters go on with "&", while login, regist and isLogin have none
 * yet. Several operations share an address; agreement is the bannerInfo address with a fixed key
 * added.
 */
export const operationPaths = {
  getBnner: '/rest/banner.do?method=selectMuilt',
  bannerInfo: '/rest/config.do?method=getInfo',
  newsList: '/rest/news.do?method=selectMuilt',
  newsListInfo: '/rest/news.do?method=getInfo',
  trainList: '/rest/train.do?method=selectMuilt',
  trainListInfo: '/rest/train.do?method=getInfo',
  activeList: '/rest/activity.do?method=selectMuilt',
  activeListInfo: '/rest/activity.do?method=getInfo',
  getUserInfo: '/rest/business/user.do?method=getUserInfo',
  getSign: '/rest/business/sign.do?method=selectMuilt',
  sign: '/rest/business/sign.do?method=addOne',
  opinion: '/rest/business/opinion.do?method=addOne',
  getVolunteerInfo: '/rest/business/volunteer.do?method=selectOne',
  volunteer: '/rest/business/volunteer.do?method=addOne',
  getTestHistory: '/rest/business/test.do?method=selectMuilt',
  startToTest: '/rest/business/test.do?method=getTest',
  subTest: '/rest/business/test.do?method=test',
  onlineLearning: '/rest/business/test.do?method=selectQuestion',
  getScoreTimes: '/rest/business/test.do?method=getTimes',
  getScore: '/rest/business/flow.do?method=selectMuilt',
  searchList: '/rest/news.do?method=findMuilt',
  surveyList: '/rest/business/paper.do?method=selectMuilt',
  getSurvey: '/rest/business/paper.do?method=selectQuestion',
  subSurvey: '/rest/business/paper.do?method=answer',
  checkUpdate: '/rest/config.do?method=update',
  addScore: '/rest/business/test.do?method=addScore',
  login: '/rest/login.do',
  logout: '/rest/business/user.do?method=logout',
  regist: '/rest/regist.do',
  isLogin: '/rest/business/verify.do',
  garbage: '/rest/garbage.do?method=getInfo',
  garbageHot: '/rest/garbage.do?method=selectHot',
  agreement: '/rest/config.do?method=getInfo&key=service_content',
} as const;

/**
 * Derived from the table, so a new entry there becomes a typed operation without further code.
 */
export type OperationKey = keyof typeof operationPaths;

/**
 * T is the caller's claim about the reply data; nothing here checks it at run time.
 */
export type Operation = <T = unknown>(params?: RequestParams | null) => Promise<ServiceResponse<T>>;

export type ServiceApi = { [K in OperationKey]: Operation } & {
  /** picture address prefix: append a resource id */
  readImg: string;
  /** address of the photo upload (multipart, outside the request function) */
  uploadFilePath: string;
};

export function createServiceApi(baseUrl: string, request: MyRequest): ServiceApi {
  // Object.fromEntries loses the separate key names, so the cast restores them; it holds because
  // the entries come from operationPaths itself.
  const operations = Object.fromEntries(
    Object.entries(operationPaths).map(([key, path]) => {
      // The promise is passed on as it is, so a rejection reaches the caller. Omitted parameters
      // arrive at the request function as undefined.
      const operation: Operation = (params) => request(params, baseUrl + path);
      return [key, operation];
    }),
  ) as { [K in OperationKey]: Operation };
  return {
    ...operations,
    readImg: `${baseUrl}/resource/client.do?method=read&resourceId=`,
    uploadFilePath: `${baseUrl}/resource/client.do?method=ajaxUploadSingleFile`,
  };
}

/** Picture address of a stored resource; no address at all for an empty id. */
export function pictureUrl(readImg: string, resourceId: string | number | null | undefined): string {
  // The three empty values are named one by one because a plain falsy test would also drop the
  // numeric id 0, which here yields the prefix followed by "0".
  if (resourceId === undefined || resourceId === null || resourceId === '') return '';
  return readImg + String(resourceId);
}
