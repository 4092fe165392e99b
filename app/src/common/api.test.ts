/*
 * Checks the service catalogue against a second, hand-written table of addresses, so a changed
 * path must be changed in both places. A recording request function stands in for the network:
 * each operation is called once, and what it sent and returned is compared with the table. The
 * picture and upload addresses are checked as plain strings.
 */
import { describe, expect, it } from 'vitest';
import { createServiceApi, operationPaths, pictureUrl, type OperationKey } from './api';
import type { RequestParams } from './request';

/**
 * Has a path of its own and no closing slash, since operation paths begin with one.
 */
const base = 'https://service.example/green';

/**
 * Each call starts with an empty record, so tests do not see one another's requests. The one reply
 * object is returned as well, to let a test compare it by identity.
 */
function recordingApi() {
  const sent: { params: RequestParams | null | undefined; url: string }[] = [];
  const reply = { success: 'true' };
  const api = createServiceApi(base, async (params, url) => {
    sent.push({ params, url });
    return reply;
  });
  return { api, sent, reply };
}

// every operation's address, written out in full
const addresses: [OperationKey, string][] = [
  ['getBnner', '/rest/banner.do?method=selectMuilt'],
  ['bannerInfo', '/rest/config.do?method=getInfo'],
  ['newsList', '/rest/news.do?method=selectMuilt'],
  ['newsListInfo', '/rest/news.do?method=getInfo'],
  ['trainList', '/rest/train.do?method=selectMuilt'],
  ['trainListInfo', '/rest/train.do?method=getInfo'],
  ['activeList', '/rest/activity.do?method=selectMuilt'],
  ['activeListInfo', '/rest/activity.do?method=getInfo'],
  ['getUserInfo', '/rest/business/user.do?method=getUserInfo'],
  ['getSign', '/rest/business/sign.do?method=selectMuilt'],
  ['sign', '/rest/business/sign.do?method=addOne'],
  ['opinion', '/rest/business/opinion.do?method=addOne'],
  ['getVolunteerInfo', '/rest/business/volunteer.do?method=selectOne'],
  ['volunteer', '/rest/business/volunteer.do?method=addOne'],
  ['getTestHistory', '/rest/business/test.do?method=selectMuilt'],
  ['startToTest', '/rest/business/test.do?method=getTest'],
  ['subTest', '/rest/business/test.do?method=test'],
  ['onlineLearning', '/rest/business/test.do?method=selectQuestion'],
  ['getScoreTimes', '/rest/business/test.do?method=getTimes'],
  ['getScore', '/rest/business/flow.do?method=selectMuilt'],
  ['searchList', '/rest/news.do?method=findMuilt'],
  ['surveyList', '/rest/business/paper.do?method=selectMuilt'],
  ['getSurvey', '/rest/business/paper.do?method=selectQuestion'],
  ['subSurvey', '/rest/business/paper.do?method=answer'],
  ['checkUpdate', '/rest/config.do?method=update'],
  ['addScore', '/rest/business/test.do?method=addScore'],
  ['login', '/rest/login.do'],
  ['logout', '/rest/business/user.do?method=logout'],
  ['regist', '/rest/regist.do'],
  ['isLogin', '/rest/business/verify.do'],
  ['garbage', '/rest/garbage.do?method=getInfo'],
  ['garbageHot', '/rest/garbage.do?method=selectHot'],
  ['agreement', '/rest/config.do?method=getInfo&key=service_content'],
];

describe('service catalogue', () => {
  it('has exactly the 33 operations', () => {
    // Both key lists are sorted, so order is free, but an operation missing from either side or
    // listed twice in the table fails.
    expect(Object.keys(operationPaths).sort()).toEqual(addresses.map(([key]) => key).sort());
  });

  it.each(addresses)('%s calls %s and hands back the result unchanged', async (key, path) => {
    const { api, sent, reply } = recordingApi();
    const params = { pageNum: 1, pageSize: 10 };
    // Identity is checked here: an operation that unwrapped or copied the reply would fail.
    expect(await api[key](params)).toBe(reply);
    // Comparing the whole record also proves that one call sends exactly one request.
    expect(sent).toEqual([{ params, url: base + path }]);
  });

  it('forms the picture and upload addresses', () => {
    const { api } = recordingApi();
    expect(api.readImg).toBe(`${base}/resource/client.do?method=read&resourceId=`);
    expect(api.uploadFilePath).toBe(`${base}/resource/client.do?method=ajaxUploadSingleFile`);
    expect(pictureUrl(api.readImg, 'abc')).toBe(`${api.readImg}abc`);
    // An empty id must give an empty address, not the bare prefix, which would still be a request
    // to the service.
    expect([pictureUrl(api.readImg, ''), pictureUrl(api.readImg, undefined), pictureUrl(api.readImg, null)]).toEqual([
      '',
      '',
      '',
    ]);
  });
});
